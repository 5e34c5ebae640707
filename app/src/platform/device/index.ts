// Facts about the device and the build that the shell and the About screen read.
export interface DeviceFacts {
  /** 'Android', 'iOS', 'browser', ... */
  readonly platform: string;
  readonly version: string;
  readonly model: string;
  readonly pixelRatio: number;
  /** Width of the web view in CSS pixels. */
  readonly webViewWidth: number;
  readonly isVirtual: boolean;
  readonly userAgent: string;
  /** The application's own version. */
  readonly appVersion: string;
}
