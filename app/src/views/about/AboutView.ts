import { API_VERSION } from '@orvana/api/words';
import { View } from '../../core/view.ts';
import type { ScreenContext } from '../../screen.ts';
import { SERVER_API_URL } from '../../settings.ts';
import { TemplateStore } from '../../templateStore.ts';
import '../../templates/about.hbs';

/** The part of a user-agent text after its first ")" and before its last "(". */
export function webkitVersion(userAgent: string): string {
  const start = userAgent.indexOf(')');
  const end = userAgent.lastIndexOf('(');
  if (start < 0 || end <= start) return '';
  return userAgent.slice(start + 1, end).trim();
}

/** Facts about the build and the device, for support. */
export class AboutView extends View {
  private readonly template = TemplateStore.request('about');
  private readonly screen: ScreenContext;

  constructor({ screen }: { screen: ScreenContext }) {
    super({ el: screen.regions.body });
    this.screen = screen;
  }

  render(): this {
    const { device } = this.screen.platform;
    const rows = [
      ['Versión Android/iOS', `${device.platform} ${device.version}`],
      ['Versión Webkit', webkitVersion(device.userAgent)],
      ['Modelo móbil', device.model],
      ['Compilado para', SERVER_API_URL],
      ['Versión API', API_VERSION],
      // The version the app was built as: the one the minimum-version check compares, too.
      ['Versión de compilación', device.appVersion],
      ['Rama', 'prod'],
    ].map(([label, value]) => ({ label, value }));
    this.el.innerHTML = this.template({ rows });
    return this;
  }
}
