// Password recovery and the About screen: rarely needed at a first start, so a chunk of their own.
import { AboutView } from '../views/about/AboutView.ts';
import { LoginForgotPasswordView } from '../views/session/LoginForgotPasswordView.ts';
import { ResetPasswordView } from '../views/session/ResetPasswordView.ts';
import type { RouteShell } from './common.ts';
import { loginBar } from './session.ts';
import type { GroupHandlers } from './table.ts';

export function recoveryHandlers(app: RouteShell): GroupHandlers<'recovery'> {
  return {
    loginForgotPassword: () =>
      app.renderViews(new LoginForgotPasswordView({ screen: app }), loginBar(app, true)),
    resetPassword: () => app.renderViews(new ResetPasswordView({ screen: app }), loginBar(app, true)),
    about: () => app.renderViews(new AboutView({ screen: app })),
  };
}
