import { parseArgs } from 'node:util';

import { DEV_KEY_HEADER } from './dev/devKey';

// Operations on a running demo server: `npm run ops -- place-order --phone 9845012345`.
const USAGE = `Usage: npm run ops -- <command> [options]

  place-order [--phone <mobile>] [--store <id>] [--latitude <deg> --longitude <deg>]
              [--cash | --online]      place an order near a partner (or a store, or a point)
  show-order <id>                      show an order's state and who has it
  cancel-order <id>                    cancel an order as its store would
  partners                             partners on duty with the age of their positions

  --url <base>    the server (default $ZARVIO_URL or http://127.0.0.1:8000)

  A server started with a development key needs it in $DEV_KEY.
`;

async function call(url: string, method: 'GET' | 'POST', body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (process.env.DEV_KEY) headers[DEV_KEY_HEADER] = process.env.DEV_KEY;
  const response = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const answer: unknown = text === '' ? null : JSON.parse(text);
  if (!response.ok) {
    const detail = (answer as { detail?: unknown } | null)?.detail;
    throw new Error(`${response.status}: ${typeof detail === 'string' ? detail : text}`);
  }
  return answer;
}

function numberOption(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new Error(`--${name} must be a number`);
  return value;
}

/** "45 s", "12 min", "3 h": the age of a position at a glance. */
function ageText(seconds: number | null): string {
  if (seconds === null) return 'none';
  if (seconds < 120) return `${seconds} s`;
  if (seconds < 2 * 60 * 60) return `${Math.floor(seconds / 60)} min`;
  return `${Math.floor(seconds / 3600)} h`;
}

/** What the ops view lists of each partner on duty, as far as the table shows it. */
type ListedPartner = {
  phone: string;
  name: string;
  position_age_seconds: number | null;
  position: string;
  offer_id: number | null;
};

function partnerLines(partners: readonly ListedPartner[]): string[] {
  if (partners.length === 0) return ['nobody is on duty'];
  return [
    `${'mobile'.padEnd(12)} ${'name'.padEnd(24)} ${'position age'.padStart(12)} ${'standing'.padEnd(8)} offer`,
    ...partners.map(
      (partner) =>
        `${partner.phone.padEnd(12)} ${partner.name.slice(0, 24).padEnd(24)} ${ageText(partner.position_age_seconds).padStart(12)} ${partner.position.padEnd(8)} ${partner.offer_id ?? '-'}`,
    ),
  ];
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: {
      phone: { type: 'string' },
      store: { type: 'string' },
      latitude: { type: 'string' },
      longitude: { type: 'string' },
      cash: { type: 'boolean' },
      online: { type: 'boolean' },
      url: { type: 'string' },
      help: { type: 'boolean' },
    },
    allowPositionals: true,
  });
  const [command, id] = positionals;
  if (values.help === true || command === undefined) {
    console.log(USAGE);
    return;
  }
  const base = (values.url ?? process.env.ZARVIO_URL ?? 'http://127.0.0.1:8000').replace(
    /\/+$/,
    '',
  );
  const ordersUrl = `${base}/dev/ops/orders`;
  const idText = (): string => {
    if (id === undefined || !/^[1-9]\d*$/.test(id)) throw new Error(`${command} needs an order id`);
    return id;
  };

  switch (command) {
    case 'place-order': {
      if (values.cash === true && values.online === true) throw new Error('--cash or --online');
      const body = {
        phone: values.phone,
        store_id: numberOption(values.store, 'store'),
        latitude: numberOption(values.latitude, 'latitude'),
        longitude: numberOption(values.longitude, 'longitude'),
        payment: values.cash === true ? 'cash' : values.online === true ? 'online' : undefined,
      };
      const placed = (await call(ordersUrl, 'POST', body)) as {
        order_id: number;
        store_name: string;
        payment_type: string;
        offered_to: { phone: string } | null;
      };
      console.log(
        `order ${placed.order_id} placed at ${placed.store_name} (${placed.payment_type}); ` +
          (placed.offered_to === null
            ? 'no partner can take it now, it waits'
            : `offered to ${placed.offered_to.phone}`),
      );
      return;
    }
    case 'show-order':
      console.log(JSON.stringify(await call(`${ordersUrl}/${idText()}`, 'GET'), null, 2));
      return;
    case 'partners': {
      const { partners } = (await call(`${base}/dev/ops/partners`, 'GET')) as {
        partners: ListedPartner[];
      };
      for (const line of partnerLines(partners)) console.log(line);
      return;
    }
    case 'cancel-order':
      console.log(JSON.stringify(await call(`${ordersUrl}/${idText()}/cancel`, 'POST'), null, 2));
      return;
    default:
      throw new Error(`unknown command "${command}"\n\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
