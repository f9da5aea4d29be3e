/** Where the server writes down a failure that no request answers for (a timer's, a retry's). */
export interface FaultLog {
  error(details: object, message: string): void
}
