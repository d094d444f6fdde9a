/**
 * What the request functions of every subsystem share: `send`, which builds one request
 * of an endpoint of the index with its query typed by the index's keys, and `answer`,
 * the handlers of a request whose caller wants its result and its completion.
 */
import { endpoints, type EndpointName, type QueryKey } from './endpoints';
import { request, type Handlers, type QueryValue, type RequestDeps, type RequestInput } from './core';

export type Done = () => void;

/** The query of one endpoint: exactly its keys, so a misspelt key does not compile. */
export type QueryOf<N extends EndpointName> = { [K in QueryKey<N>]: QueryValue };

export interface SendExtras {
  body?: Record<string, unknown>;
  form?: FormData;
  overlayText?: string;
}

export type Send = <N extends EndpointName>(name: N, query: QueryOf<N>, handlers?: Handlers, extras?: SendExtras) => void;

export function createSend(deps: RequestDeps): Send {
  return (name, query, handlers = {}, extras = {}) => {
    const input: RequestInput = { query, ...extras };
    request(deps, endpoints[name], input, handlers);
  };
}

export function answer(onResult: (value: unknown) => void, done?: Done): Handlers {
  return { onResult, ...(done ? { onComplete: done } : {}) };
}
