import type { ScreenContext } from '../../screen.ts';
import '../../templates/reset_password.hbs';
import { MailSentView } from './MailSentView.ts';

/** Says that the e-mail with the link is on its way. */
export class ResetPasswordView extends MailSentView {
  constructor(options: { screen: ScreenContext }) {
    super(options, 'reset_password');
  }
}
