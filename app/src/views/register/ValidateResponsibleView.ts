import type { ScreenContext } from '../../screen.ts';
import '../../templates/register_validate_responsible.hbs';
import '../../styles/register.css';
import { MailSentView } from '../session/MailSentView.ts';

/** After a registration: the link mailed to the address confirms it, then the person signs in. */
export class ValidateResponsibleView extends MailSentView {
  constructor(options: { screen: ScreenContext }) {
    super(options, 'register_validate_responsible');
  }
}
