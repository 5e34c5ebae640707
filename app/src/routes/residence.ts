// The residence's details: shown to every profile, edited by its person in charge.
import { ResidenceModel } from '../models/residence.ts';
import { ResidenceEditView } from '../views/residence/ResidenceEditView.ts';
import { ResidenceView } from '../views/residence/ResidenceView.ts';
import type { EntryApp } from './common.ts';
import { enterResidence } from './residenceEntry.ts';
import { NoScreen, type GroupHandlers } from './table.ts';

export function residenceHandlers(app: EntryApp): GroupHandlers<'residence'> {
  return {
    residence: () => {
      const entered = enterResidence(app);
      if (entered instanceof NoScreen) return Promise.reject(entered);
      if (!entered) return;
      const { here, residence, bar } = entered;
      app.renderViews(
        new ResidenceView({ screen: app, residence, editable: here.profiles.isResponsible() }),
        bar,
      );
    },

    editResidenceInformation: () => {
      const entered = enterResidence(app);
      if (entered instanceof NoScreen) return Promise.reject(entered);
      if (!entered) return;
      const { here, residence, bar } = entered;
      // Only the person in charge edits; anyone else who comes here by address sees the details.
      if (!here.profiles.isResponsible()) {
        app.navigate('residence', { trigger: true, replace: true });
        return;
      }
      const { profile } = here;
      const form = new ResidenceEditView({
        screen: app,
        record: new ResidenceModel({ ...residence }),
        profileId: profile.id,
        onSaved: (saved) => {
          // The details screen, one step back, shows what the server kept.
          profile.set('residence', { ...residence, ...saved.attributes });
          app.back();
        },
      });
      app.renderViews(form, bar);
    },
  };
}
