// A plug-in call made before the plug-in has loaded gives a promise, which fails when it never
// loads. Callers that use no result hand the outcome here so such a failure ends quietly.
export function whenFailed(outcome: unknown, onFailure: () => void = () => {}): void {
  if (outcome instanceof Promise) outcome.catch(onFailure)
}
