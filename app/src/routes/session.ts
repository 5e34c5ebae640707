// Login, password recovery and logout.
import type { App } from '../app.ts';
import { NavbarModel } from '../models/navbar.ts';
import { NavbarView } from '../views/navbar/NavbarView.ts';
import { LoginForgotPasswordView } from '../views/session/LoginForgotPasswordView.ts';
import { LoginView } from '../views/session/LoginView.ts';
import { ResetPasswordView } from '../views/session/ResetPasswordView.ts';
import type { RouteHandlers } from './table.ts';

function bar(back: boolean): NavbarView {
  const view = new NavbarView(new NavbarModel()).hideSideMenuButton();
  return back ? view.showBackButton() : view.hideBackButton();
}

export function sessionHandlers(app: App): RouteHandlers {
  return {
    login: (back) => app.renderViews(new LoginView(), bar(back !== null && back !== undefined)),
    loginForgotPassword: () => app.renderViews(new LoginForgotPasswordView(), bar(true)),
    resetPassword: () => app.renderViews(new ResetPasswordView(), bar(true)),
    logout: () => app.logout(),
  };
}
