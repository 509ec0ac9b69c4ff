import { InitAlertData } from '../models/initalertmodel';

// Contract stub: the engagement engineer replaces this.
export const ApiService = {
  /** One GET of the start-up document; the default record on every failure. */
  async getInitData(): Promise<InitAlertData> {
    return new InitAlertData();
  },
};
