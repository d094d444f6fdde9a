/**
 * The stand-in school server: the school server with the push channel on one port,
 * the upload server on another, and in test mode the control interface.
 */
import type { FastifyInstance } from 'fastify';
import { guardPrivileged, newToken, Recorder, registerControl } from './control';
import { CliError } from './cli';
import { removeTokenFile, saveTokenFile, UnsafeTokenPlace } from './tokenFile';
import { loadFixtures } from './fixtures';
import { createHttp, publicOrigin, urlOf } from './http';
import { registerPersonal } from './personal';
import { registerPictures, renderPictures } from './pictures';
import { PushHub, pushSender, registerPush } from './pushChannel';
import { registerSchool } from './school';
import { SimState } from './state';
import { registerTimetable } from './timetable';
import { registerPackages, registerPublishControl, UpdateState } from './update';
import { registerUpload } from './upload';

export const DEFAULT_SCHOOL_PORT = 8720;
export const DEFAULT_UPLOAD_PORT = 8721;
const UPLOAD_BODY_LIMIT = 10 * 1024 * 1024;
/** Bytes of pictures the upload server receives at once: three of the largest, or many phone pictures. */
export const UPLOAD_BODIES_IN_FLIGHT = 32 * 1024 * 1024;
/** Time an upload may take to arrive whole: 10 MB at 170 KB/s. */
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface SimOptions {
  /** Default 127.0.0.1; "0.0.0.0" to let phones on the network in. */
  host?: string;
  /** School server port, default 8720; 0 picks a free one. */
  port?: number;
  /** Upload server port, default 8721; 0 picks a free one. */
  uploadPort?: number;
  /** Adds the control interface under /__control/. */
  testMode?: boolean;
  /** Folder of the fixture files; default sim/fixtures. */
  fixturesDir?: string;
  /** Web origins allowed besides this machine's loopback pages and the Capacitor shells. */
  allowedOrigins?: readonly string[];
  /**
   * Host names answered besides `localhost`, the loopback addresses and the addresses the
   * servers are bound to (every address of this machine with host "0.0.0.0"); a request
   * naming any other host in its Host header is refused.
   */
  allowedHosts?: readonly string[];
  /**
   * Time a request may take to arrive whole, on both servers; by default 30 s on the
   * school server and `UPLOAD_TIMEOUT_MS` on the upload server.
   */
  requestTimeoutMs?: number;
}

export interface Sim {
  /** e.g. http://127.0.0.1:8720, with the bound port. */
  schoolUrl: string;
  /** e.g. http://127.0.0.1:8721; the upload endpoint is at `${uploadUrl}/ajaxUpload`. */
  uploadUrl: string;
  /** The push channel of the web build, under the school server: e.g. http://127.0.0.1:8720/push */
  pushUrl: string;
  /** The live state; tests may read it. */
  state: SimState;
  /** This run's token for the control interface and the push sender (header `x-zelvo-token`). */
  controlToken: string;
  /** The two servers, for requests from a given peer (Fastify's `inject`). */
  servers: { school: FastifyInstance; upload: FastifyInstance };
  /** Entries and characters the request log holds now (nothing without test mode). */
  logFootprint(): { entries: number; chars: number };
  /** Registrations the push channel keeps and its open streams. */
  pushFootprint(): { registrations: number; streams: number };
  close(): Promise<void>;
}

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const host = opts.host ?? '127.0.0.1';
  const fixtures = loadFixtures(opts.fixturesDir);
  const state = new SimState(fixtures);
  const updates = new UpdateState();
  const recorder = new Recorder();
  const hub = new PushHub();
  state.registered = (token) => hub.has(token);
  const bound = { school: '', upload: '' };

  const controlToken = newToken();
  const allowedOrigins = opts.allowedOrigins ?? [];
  const served = { host, allowedHosts: opts.allowedHosts ?? [] };
  const school = await createHttp({ allowedOrigins, ...served, ...(opts.requestTimeoutMs ? { requestTimeoutMs: opts.requestTimeoutMs } : {}) });
  const upload = await createHttp({
    bodyLimit: UPLOAD_BODY_LIMIT,
    bodiesInFlight: UPLOAD_BODIES_IN_FLIGHT,
    requestTimeoutMs: opts.requestTimeoutMs ?? UPLOAD_TIMEOUT_MS,
    allowedOrigins,
    ...served,
  });
  // Before any route is added: the guard goes onto each control route as it is added.
  guardPrivileged(school, controlToken);
  // The request log and the faults exist in test mode only.
  if (opts.testMode) {
    recorder.instrument(school);
    recorder.instrument(upload);
  }
  registerPictures(school, renderPictures(fixtures.pictures));
  registerPersonal(school, { state, testMode: opts.testMode });
  registerTimetable(school, { state, fixturesDir: opts.fixturesDir });
  registerSchool(school, { state, updates, origin: (request) => publicOrigin(request, bound.school, host) });
  registerPackages(school, updates);
  registerPush(school, hub, state);
  if (opts.testMode) {
    registerControl(school, {
      recorder,
      reset: () => {
        state.reset();
        updates.reset();
      },
      setGroups: (groups) => {
        state.groups = groups;
      },
      push: pushSender(hub, state),
    });
    registerPublishControl(school, updates);
  }
  registerUpload(upload, { state, origin: (request) => publicOrigin(request, bound.upload, host) });
  for (const app of [school, upload]) {
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).type('application/json;charset=UTF-8').send('{"error":"not found"}'));
    app.addHook('preClose', async () => hub.closeAll());
  }

  const started: FastifyInstance[] = [];
  try {
    await school.listen({ host, port: opts.port ?? DEFAULT_SCHOOL_PORT });
    started.push(school);
    await upload.listen({ host, port: opts.uploadPort ?? DEFAULT_UPLOAD_PORT });
    started.push(upload);
  } catch (error) {
    await Promise.all(started.map((app) => app.close()));
    throw error;
  }
  bound.school = urlOf(school);
  bound.upload = urlOf(upload);
  try {
    saveTokenFile(bound.school, controlToken);
  } catch (error) {
    await Promise.all(started.map((app) => app.close()));
    // Said in one line by the commands: it is the person's to mend.
    throw error instanceof UnsafeTokenPlace ? new CliError(error.message) : error;
  }

  return {
    schoolUrl: bound.school,
    uploadUrl: bound.upload,
    pushUrl: `${bound.school}/push`,
    state,
    controlToken,
    servers: { school, upload },
    logFootprint: () => recorder.footprint(),
    pushFootprint: () => ({ registrations: hub.registrationCount, streams: hub.streams }),
    close: async () => {
      removeTokenFile(bound.school);
      await Promise.all([school.close(), upload.close()]);
    },
  };
}
