import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, uniqueEmail } from '../../server/testing/test-server';
import { ClickDaysService, decodeClickDays, type ClickDays } from './click-days';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

let server: TestServer;
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

async function signedInMember() {
  counter += 1;
  const email = uniqueEmail(`jours-${counter}`);
  const profile = await server.insertProfile({ email });
  const client = await server.clientFor(email);
  return { refCode: profile.ref_code, service: new ClickDaysService(client) };
}

async function insertClick(
  refCode: string,
  clickedAt: Date,
  validatedAt: Date | null = null,
): Promise<void> {
  await server.sql(
    `insert into referrals (referrer_code, clicked_at, status, validated_at)
     values ($1, $2, $3, $4)`,
    [
      refCode,
      clickedAt.toISOString(),
      validatedAt ? 'validated' : 'pending',
      validatedAt?.toISOString() ?? null,
    ],
  );
}

/** The calendar day of an instant in a time zone, as yyyy-MM-dd. */
function dayIn(timeZone: string, instant: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone }).format(instant);
}

function clicksByDay(answer: ClickDays | null): Record<string, number> {
  return Object.fromEntries(
    (answer?.days ?? []).filter((d) => d.clicks > 0).map((d) => [d.day, d.clicks]),
  );
}

describe('ClickDaysService.lastDays', () => {
  it('lists 30 consecutive days ending today, counting only the member’s clicks of that time', async () => {
    const member = await signedInMember();
    const other = await signedInMember();
    const now = new Date();
    const zone = 'Africa/Abidjan';
    const recent = [now, new Date(now.getTime() - 2 * DAY), new Date(now.getTime() - 2 * DAY)];
    for (const at of recent) await insertClick(member.refCode, at);
    await insertClick(member.refCode, new Date(now.getTime() - 3 * DAY), now);
    await insertClick(member.refCode, new Date(now.getTime() - 40 * DAY), now);
    // validated long ago: outside the period
    await insertClick(
      member.refCode,
      new Date(now.getTime() - 50 * DAY),
      new Date(now.getTime() - 45 * DAY),
    );
    await insertClick(member.refCode, new Date(now.getTime() - 60 * DAY));
    await insertClick(other.refCode, now, now);

    const answer = await member.service.lastDays(30, zone);

    expect(answer?.days).toHaveLength(30);
    const days = answer!.days.map((d) => d.day);
    expect(days.at(-1)).toBe(dayIn(zone, new Date()));
    days.forEach((day, i) => {
      if (i > 0) expect(Date.parse(day) - Date.parse(days[i - 1])).toBe(DAY);
    });
    expect(clicksByDay(answer)).toEqual({
      [dayIn(zone, now)]: 1,
      [dayIn(zone, recent[1])]: 2,
      [dayIn(zone, new Date(now.getTime() - 3 * DAY))]: 1,
    });
    expect(answer!.validated).toBe(2);
  });

  it.each([
    { zone: 'Pacific/Kiritimati', calendar: 'Pacific/Kiritimati' },
    { zone: 'Pacific/Pago_Pago', calendar: 'Pacific/Pago_Pago' },
    { zone: 'Africa/Abidjan', calendar: 'UTC' },
    { zone: 'Mars/Olympus_Mons', calendar: 'UTC' },
  ])('counts the days of $zone on the $calendar calendar', async ({ zone, calendar }) => {
    const member = await signedInMember();
    const clickedAt = new Date(Date.now() - 20 * HOUR);
    await insertClick(member.refCode, clickedAt);

    const answer = await member.service.lastDays(30, zone);

    expect(answer?.days.at(-1)?.day).toBe(dayIn(calendar, new Date()));
    expect(clicksByDay(answer)).toEqual({ [dayIn(calendar, clickedAt)]: 1 });
  });

  it('gives null, after its console line, without a signed-in member', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const service = new ClickDaysService(await server.clientFor());
      expect(await service.lastDays()).toBeNull();
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0][0]).toMatch(/^Erreur lors de la récupération des clics par jour: ./);
    } finally {
      log.mockRestore();
    }
  });
});

describe('decodeClickDays', () => {
  it.each([
    { case: 'nothing', data: null },
    { case: 'no day', data: { days: [], validated: 0 } },
    { case: 'a day without its count', data: { days: [{ day: '2026-12-01' }], validated: 0 } },
    {
      case: 'a day as a date-time',
      data: { days: [{ day: '2026-12-01T00:00:00', clicks: 1 }], validated: 0 },
    },
    { case: 'a negative count', data: { days: [{ day: '2026-12-01', clicks: -1 }], validated: 0 } },
    { case: 'no validated figure', data: { days: [{ day: '2026-12-01', clicks: 1 }] } },
  ])('refuses $case', ({ data }) => {
    expect(() => decodeClickDays(data)).toThrow('Réponse inattendue du serveur');
  });
});
