import type { ChildProcess } from 'node:child_process';

export function keepRunning(stop: () => Promise<unknown>, child?: ChildProcess): () => void;
export function isStopping(): boolean;
export function stopAll(): Promise<unknown[]>;
export function stopOnSignals(): void;
