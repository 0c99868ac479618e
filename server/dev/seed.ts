import { OWNER, type Database, type Query } from '../db/database';
import type { CodeDelivery } from './code-delivery';

/** A member of the demo programme; everyone signs in with a code like any member. */
export interface DemoAccount {
  email: string;
  name: string;
  phone: string;
  refCode: string;
  role: 'admin' | 'user';
}

interface DemoClick {
  /** age of the click, as a PostgreSQL interval */
  age: string;
  ip: string | null;
  userAgent: string | null;
  status?: 'pending' | 'validated' | 'rejected';
  prospect?: { name: string; phone: string; email: string | null };
  notes?: string;
}

const AGENTS = {
  samsung:
    'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  tecno:
    'Mozilla/5.0 (Linux; Android 12; TECNO KI5q) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.210 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  facebookApp:
    'Mozilla/5.0 (Linux; Android 11; Infinix X6511) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.6045.163 Mobile Safari/537.36 [FBAN/EMA;FBLC/fr_FR;FBAV/400.0.0.10.105;]',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.3 Safari/605.1.15',
};

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'admin@example.com',
    name: 'Adjoua Kouamé',
    phone: '+2250709876543',
    refCode: 'ADM9PQ',
    role: 'admin',
  },
  {
    email: 'awa@example.com',
    name: 'Awa Traoré',
    phone: '+2250707112233',
    refCode: 'AWA7KX',
    role: 'user',
  },
  {
    email: 'kouassi@example.com',
    name: 'Kouassi Yao',
    phone: '+2250505443322',
    refCode: 'KYA3MT',
    role: 'user',
  },
  {
    email: 'ibrahim@example.com',
    name: 'Ibrahim Bamba',
    phone: '+2250748596071',
    refCode: 'BMB5RZ',
    role: 'user',
  },
  {
    email: 'mariam@example.com',
    name: 'Mariam Ouattara',
    phone: '+2250102030405',
    refCode: 'MRM8TZ',
    role: 'user',
  },
];

const CLICKS: Record<string, DemoClick[]> = {
  'awa@example.com': [
    { age: '4 minutes', ip: '41.202.219.17', userAgent: AGENTS.samsung },
    { age: '2 hours', ip: '102.67.140.3', userAgent: AGENTS.iphone },
    { age: '1 day 3 hours', ip: '196.47.128.90', userAgent: AGENTS.facebookApp },
    {
      age: '3 days',
      ip: '154.0.26.41',
      userAgent: AGENTS.tecno,
      status: 'validated',
      prospect: {
        name: 'Fatou Diallo',
        phone: '+2250778451236',
        email: 'fatou.diallo@example.com',
      },
      notes: 'Inscription confirmée par téléphone',
    },
    {
      age: '9 days',
      ip: '197.159.4.22',
      userAgent: AGENTS.windows,
      status: 'validated',
      prospect: { name: 'Seydou Coulibaly', phone: '+2250504112299', email: null },
    },
    {
      age: '16 days',
      ip: '41.202.200.5',
      userAgent: AGENTS.samsung,
      status: 'rejected',
      notes: 'Doublon : prospect déjà inscrit',
    },
    { age: '40 days', ip: null, userAgent: null },
  ],
  'kouassi@example.com': [
    { age: '35 minutes', ip: '102.67.151.77', userAgent: AGENTS.tecno },
    { age: '5 hours', ip: '41.202.221.8', userAgent: AGENTS.mac },
    { age: '2 days', ip: '196.47.130.14', userAgent: AGENTS.iphone },
    {
      age: '12 days',
      ip: '154.0.27.190',
      userAgent: AGENTS.samsung,
      status: 'validated',
      prospect: {
        name: 'Aïcha Konaté',
        phone: '+2250707998877',
        email: 'aicha.konate@example.com',
      },
      notes: 'Premier dépôt effectué',
    },
  ],
  'ibrahim@example.com': [
    { age: '20 hours', ip: '197.159.8.61', userAgent: AGENTS.facebookApp },
    {
      age: '6 days',
      ip: '41.202.210.33',
      userAgent: AGENTS.windows,
      status: 'rejected',
      notes: 'Numéro injoignable',
    },
  ],
};

async function insertMember(q: Query, account: DemoAccount, withdrawn: number): Promise<string> {
  const { rows } = await q<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at, created_at)
     values ($1, now() - interval '60 days', now() - interval '60 days') returning id`,
    [account.email],
  );
  const id = rows[0].id;
  await q(
    `insert into public.profiles (id, name, phone, email, ref_code, user_role, total_withdrawn, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, now() - interval '60 days')`,
    [id, account.name, account.phone, account.email, account.refCode, account.role, withdrawn],
  );
  return id;
}

async function insertClick(
  q: Query,
  refCode: string,
  click: DemoClick,
  adminId: string,
): Promise<void> {
  const status = click.status ?? 'pending';
  const decided = status !== 'pending';
  await q(
    // the amount is the programme's commission, the column's default
    `insert into public.referrals (referrer_code, clicked_at, ip_address, user_agent, prospect_name,
       prospect_phone, prospect_email, status, validated_by, validated_at, notes)
     values ($1, now() - $2::interval, $3, $4, $5, $6, $7, $8, $9,
       case when $10::boolean then now() - $2::interval + interval '1 day' end, $11)`,
    [
      refCode,
      click.age,
      click.ip,
      click.userAgent,
      click.prospect?.name ?? null,
      click.prospect?.phone ?? null,
      click.prospect?.email ?? null,
      status,
      decided ? adminId : null,
      decided,
      click.notes ?? null,
    ],
  );
}

// Balances follow from the validated referrals, as validate_referral would have left them.
async function settleBalances(q: Query): Promise<void> {
  await q(
    `update public.profiles p
        set total_earned = s.earned, balance_available = s.earned - p.total_withdrawn
       from (select pr.id, coalesce(sum(r.amount) filter (where r.status = 'validated'), 0) as earned
               from public.profiles pr left join public.referrals r on r.referrer_code = pr.ref_code
              group by pr.id) s
      where s.id = p.id`,
  );
  // and their history, as validate_referral and a paid request would have written it
  await q(
    `insert into public.money_movements (member_id, kind, amount, referral_id, actor, created_at)
     select p.id, 'credit', r.amount, r.id, r.validated_by, coalesce(r.validated_at, r.clicked_at)
       from public.referrals r join public.profiles p on p.ref_code = r.referrer_code
      where r.status = 'validated' and r.amount > 0`,
  );
  await q(
    `insert into public.money_movements (member_id, kind, amount, created_at)
     select p.id, k.kind, p.total_withdrawn, now() - interval '30 days'
       from public.profiles p cross join (values ('hold'), ('payment')) as k (kind)
      where p.total_withdrawn > 0`,
  );
}

/** Fills an empty database with the demo programme; returns false (and changes nothing) otherwise. */
export async function seedDemoIfEmpty(db: Database): Promise<boolean> {
  return db.transaction(OWNER, async (q) => {
    // servers started together on one empty database: one seeds, the others then find it full
    await q(`select pg_advisory_xact_lock(hashtext('quorvane-demo-seed'))`);
    const { rows } = await q<{ empty: boolean }>(
      `select not exists (select 1 from auth.users) and not exists (select 1 from public.profiles) as empty`,
    );
    if (!rows[0].empty) return false;
    const ids = new Map<string, string>();
    for (const account of DEMO_ACCOUNTS) {
      const withdrawn = account.email === 'awa@example.com' ? 10000 : 0;
      ids.set(account.email, await insertMember(q, account, withdrawn));
    }
    const adminId = ids.get('admin@example.com')!;
    for (const account of DEMO_ACCOUNTS) {
      for (const click of CLICKS[account.email] ?? []) {
        await insertClick(q, account.refCode, click, adminId);
      }
    }
    await settleBalances(q);
    return true;
  });
}

const SIGN_IN_HELP: Record<CodeDelivery, (serverUrl: string) => string> = {
  mailbox: (serverUrl) =>
    `Connexion : saisissez l'une de ces adresses ; le code s'affiche dans cette console et sur ${serverUrl}/dev/mailbox`,
  console: () =>
    "Connexion : saisissez l'une de ces adresses ; sans SMTP_URL, aucun e-mail ne part : le code s'affiche seulement dans le journal de cette console.",
  smtp: () =>
    "Connexion : saisissez l'une de ces adresses ; le code est envoyé par e-mail (SMTP_URL).",
};

/** The console lines that tell a newcomer how to sign in to the demo programme. */
export function demoSignInLines(serverUrl: string, delivery: CodeDelivery): string[] {
  const admin = DEMO_ACCOUNTS.filter((a) => a.role === 'admin').map((a) => a.email);
  const members = DEMO_ACCOUNTS.filter((a) => a.role !== 'admin').map((a) => a.email);
  return [
    'Comptes de démonstration :',
    `  administrateur : ${admin.join(', ')}`,
    `  membres        : ${members.join(', ')}`,
    SIGN_IN_HELP[delivery](serverUrl),
  ];
}
