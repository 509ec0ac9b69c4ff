import { editFeature, editPath, reviewTrigger } from './flow';
import { currentSourceCell } from './strings';

/** The flow's cells as text, read at the moment a name is built. */
export interface EventContext {
  source(): string;
  reviewTrigger(): string;
  editPath(): string;
  editFeature(): string;
}

const cells: EventContext = {
  source: () => currentSourceCell.get(),
  reviewTrigger: () => reviewTrigger.get(),
  editPath: () => editPath.get(),
  editFeature: () => editFeature.get(),
};

/** Composite event names, built from the current flow each time a getter is read. */
export function analyticsEvents(ctx: EventContext) {
  return {
    get helpUsView() {
      return `${ctx.source()}_${ctx.reviewTrigger()}_Helpus_View`;
    },
    get helpUsYes() {
      return `${ctx.source()}_${ctx.reviewTrigger()}_Helpus_yes_tap`;
    },
    get helpUsNo() {
      return `${ctx.source()}_${ctx.reviewTrigger()}_Helpus_no_tap`;
    },
    get helpUsDont() {
      return `${ctx.source()}_${ctx.reviewTrigger()}_Helpus_dont_tap`;
    },
    get helpUsDismiss() {
      return `${ctx.source()}_${ctx.reviewTrigger()}_Helpus_dismiss_tap`;
    },
    get editView() {
      return `edit_${ctx.source()}_view`;
    },
    get editPathFeatureTap() {
      return `edit_${ctx.editPath()}_${ctx.editFeature()}_Tap`;
    },
    get historyView() {
      return `${ctx.source()}_History_view`;
    },
  };
}

export const AnalyticsEvents = analyticsEvents(cells);
