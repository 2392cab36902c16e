import type { AppProcess } from '../app/process';
import { removeDir } from '../chromium/remove_dir';
import type { VirtualDevice } from '../device/virtual_device';
import { EventLog } from '../events';
import { errorText, guardProcess } from '../node_process/errors';
import type { PushEndpoint } from '../push/endpoint';
import { joinPushHub } from '../push/hub';
import { watchFolders } from '../sites/watch';
import { makeApp, startEndpoint } from './app';
import type { SimulatorOptions } from './options';
import { startPhone } from './phone';
import { logStart, resolveRun, type RunPlan } from './run_plan';
import { assembleSimulator, type Simulator, type StartedRun } from './simulator';
import { startWebSide, watchForEnd, type WebSide } from './web_side';

export type { WaitOptions } from '../events';
export type { SimulatorOptions } from './options';
export type { Simulator } from './simulator';

let launched = false;

/** What a run has started, and its close, which stops each of them once. */
interface Run {
  plan: RunPlan;
  log: EventLog;
  device: VirtualDevice;
  web: WebSide;
  app: AppProcess;
  endpoint: PushEndpoint | null;
  leaveHub: (() => Promise<void>) | null;
  reportError: (error: unknown) => void;
  close(): Promise<void>;
  readonly closing: boolean;
}

/** The log, the phone, the web side and the app's process, made in that order; nothing waited for yet. */
function beginRun(options: SimulatorOptions, plan: RunPlan): Run {
  const log = new EventLog();
  const releaseGuard = guardProcess(log);
  if (options.onEvent) log.onEvent(options.onEvent);
  const reportError = (error: unknown) => log.add({ type: 'unhandledError', message: errorText(error) });
  logStart(log, plan, options.live ?? false);
  const device = startPhone(options, plan, log);
  const web = startWebSide(options, plan, device, log, reportError);
  const app = makeApp(options, plan, device, web, log, reportError);
  const stopWatching = options.watch ? watchFolders(plan.sites, log, () => app.webView.controller.reload().catch(reportError)) : () => undefined;
  let closing: Promise<void> | null = null;
  const run: Run = {
    plan,
    log,
    device,
    web,
    app,
    endpoint: null,
    leaveHub: null,
    reportError,
    get closing() {
      return closing !== null;
    },
    close: () =>
      (closing ??= (async () => {
        stopWatching();
        app.stop();
        const started = await web.ready.catch(() => null);
        await started?.sheet.close();
        await started?.running.close();
        await web.server?.close();
        await run.leaveHub?.();
        await run.endpoint?.close();
        plan.camera?.remove();
        releaseGuard();
      })()),
  };
  return run;
}

/** Waits the run up: the push endpoint and the app's code while Chromium starts, then its first web view. */
async function bringUp(options: SimulatorOptions, run: Run): Promise<StartedRun> {
  const { plan, log, device, web, app, reportError } = run;
  try {
    // Chromium's launch goes first, and the app's own start-up (all in this thread) meanwhile:
    // the other way round, the app holds up the launch (measured: 40-170 ms of cold start).
    await web.underWay;
    run.endpoint = await startEndpoint(options, device, app, log, reportError);
    const token = device.push.registrationToken();
    if (options.pushHub && token) run.leaveHub = await joinPushHub(options.pushHub, token, run.endpoint.url);
    await app.start();
    const { running: browser, sheet } = await web.ready;
    log.add({ type: 'browser', pid: browser.pid, userDataDir: browser.userDataDir, executablePath: plan.executablePath });
    const ended = watchForEnd(browser, log, () => run.closing);
    await app.webView.created;
    return { plan, log, device, app, browser, sheet, ended, pushEndpoint: options.pushHub ?? run.endpoint.url, reportError, close: run.close };
  } catch (error) {
    await run.close();
    if (web.running) removeDir(web.running.userDataDir);
    throw error;
  }
}

/**
 * Starts the app in the simulator. The app keeps process-wide state (its providers are
 * static), so one process runs one simulator; a second launch in the same process is refused.
 */
export async function launchSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  if (launched) throw new Error('A simulator was already started in this process; the app runs once per process.');
  const plan = resolveRun(options);
  launched = true;
  return assembleSimulator(await bringUp(options, beginRun(options, plan)));
}
