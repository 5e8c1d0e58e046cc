// npm run alerts: the alerts worker on the local server (or the database FIREBASE_DATABASE_URL
// names), as the operator. Settings, all optional:
//   ALERTS_SERVICE_ACCOUNT or GOOGLE_APPLICATION_CREDENTIALS  a service account key: push by FCM
//   ALERTS_PUSH_LOG         without one, where pushes are written down (data/pushes.jsonl)
//   ALERTS_PUSHES_PER_HOUR  pushes per device per hour (6)
//   ALERTS_SHARES           shares of the deal keys the workers split (16)
//   ALERTS_WORKER           this worker's name in the leases; a worker restarted under the same
//                           name takes its shares back at once instead of after they lapse
import path from 'node:path';

import { connect, describeTarget, resolveTarget } from '../operator/connect';
import { fcmSenderFromFile, type PushSender, RecordedPushSender } from './push';
import { AlertsWorker, DEFAULTS, type WorkerOptions } from './worker';

type Env = Record<string, string | undefined>;

const DEFAULT_PUSH_LOG = path.resolve(__dirname, '..', '..', 'data', 'pushes.jsonl');

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
}

export function senderFor(env: Env): { sender: PushSender; description: string } {
  const account = env.ALERTS_SERVICE_ACCOUNT || env.GOOGLE_APPLICATION_CREDENTIALS;
  if (account) return { sender: fcmSenderFromFile(account), description: 'FCM' };
  const file = env.ALERTS_PUSH_LOG || DEFAULT_PUSH_LOG;
  return { sender: new RecordedPushSender(file), description: `written down in ${file}` };
}

/** Connects and starts a worker; resolves to a function that stops it. */
export async function runAlerts(
  env: Env,
  extra: Partial<WorkerOptions> = {},
): Promise<{ worker: AlertsWorker; stop: () => Promise<void> }> {
  const target = resolveTarget({}, env);
  const options = {
    ...(env.ALERTS_WORKER ? { owner: env.ALERTS_WORKER } : {}),
    shares: positive(env, 'ALERTS_SHARES', DEFAULTS.shares),
    pushesPerHour: positive(env, 'ALERTS_PUSHES_PER_HOUR', DEFAULTS.pushesPerHour),
  };
  const { sender, description } = senderFor(env);
  const operator = await connect(target);
  const worker = new AlertsWorker({
    db: operator.db as unknown as WorkerOptions['db'],
    sender,
    ...options,
    ...extra,
  });
  await worker.start();
  console.log(
    `alerts: following ${describeTarget(target)} as ${worker.owner}; pushes ${description}`,
  );
  return {
    worker,
    stop: async () => {
      await worker.stop();
      await sender.close();
      await operator.close();
    },
  };
}

if (require.main === module) {
  runAlerts(process.env).then(
    ({ stop }) => {
      let stopping = false;
      const quit = () => {
        if (stopping) return;
        stopping = true;
        stop().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.on('SIGINT', quit);
      process.on('SIGTERM', quit);
    },
    (e: unknown) => {
      console.error(`alerts: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
