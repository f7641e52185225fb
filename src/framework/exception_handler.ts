/** Prints load errors of the view-state models; they never reach the page or the host. */
export class ExceptionHandler {
  private static instance: ExceptionHandler | null = null;

  static getInstance(): ExceptionHandler {
    return (this.instance ??= new ExceptionHandler());
  }

  handleException(error: unknown, stackTrace?: string | null): void {
    console.debug(`e :    ${String(error)}`);
    console.debug(`s :    ${stackTrace ?? ""}`);
  }
}
