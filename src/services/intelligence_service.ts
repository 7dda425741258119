/** A placeholder started beside the deep-link service; it has no state and does nothing yet. */
export class IntelligenceService {
  private static _instance: IntelligenceService | null = null;

  static get instance(): IntelligenceService {
    IntelligenceService._instance ??= new IntelligenceService();
    return IntelligenceService._instance;
  }

  private constructor() {}

  /** Returns at once. */
  start(): void {}
}
