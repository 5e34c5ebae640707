export interface PlatformLanguage {
  /** The device's preferred language tag ("es-ES", "en_US"); rejects when the host cannot tell. */
  getPreferredLanguage(): Promise<string>;
}
