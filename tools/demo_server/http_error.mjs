// @ts-check
import http from 'node:http';

/** A refusal with a status: the route throws it, the dispatch answers it (as text, or JSON for the test API). */
export class HttpError extends Error {
  /** @param {number} status @param {string} [message] */
  constructor(status, message) {
    super(message ?? http.STATUS_CODES[status] ?? 'Error');
    this.status = status;
  }
}
