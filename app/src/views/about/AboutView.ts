import { API_VERSION } from '@orvana/api/words';
import { app } from '../../app.ts';
import { View } from '../../core/view.ts';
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

  constructor() {
    super({ el: app.regions.body });
  }

  render(): this {
    const { device } = app.platform;
    const rows = [
      ['Versión Android/iOS', `${device.platform} ${device.version}`],
      ['Versión Webkit', webkitVersion(device.userAgent)],
      ['Modelo móbil', device.model],
      ['Compilado para', SERVER_API_URL],
      ['Versión API', API_VERSION],
      ['Versión de compilación', '1.3.2'],
      ['Rama', 'prod'],
    ].map(([label, value]) => ({ label, value }));
    this.el.innerHTML = this.template({ rows });
    return this;
  }
}
