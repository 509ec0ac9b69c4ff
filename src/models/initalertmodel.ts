/** The remote start-up configuration (filled in by its owner). */
export class InitAlertData {}
