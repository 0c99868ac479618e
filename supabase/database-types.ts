// The tables and callable functions of supabase/migrations, as the data API shows them, in the
// shape supabase-js reads from `createClient<Database>`. Pure types: the app and the server's test
// kit both read it and share no code through it. A new column is one line in its table's row
// (Insert and Update follow from it), next to the migration that adds it.

/** A row as the data API answers it: numbers as numbers, times as ISO text. */
export type ProfilesRow = {
  /** the member's auth user */
  id: string;
  /** at most 120 characters */
  name: string | null;
  /** at most 32 characters */
  phone: string | null;
  /** at most 254 characters */
  email: string | null;
  /** six signs drawn by the database on insert unless the owner role gives one */
  ref_code: string;
  /** validated referrals, kept by a trigger */
  referral_count: number | null;
  created_at: string;
  balance_available: number | null;
  total_earned: number | null;
  total_withdrawn: number | null;
  commission_rate: number | null;
  /** 'admin' or 'user' */
  user_role: string | null;
};

export type ReferralsRow = {
  id: string;
  referrer_code: string;
  clicked_at: string;
  ip_address: string | null;
  user_agent: string | null;
  /** at most 120 characters */
  prospect_name: string | null;
  /** at most 32 characters */
  prospect_phone: string | null;
  /** at most 254 characters */
  prospect_email: string | null;
  amount: number | null;
  /** 'pending', 'validated' or 'rejected' */
  status: string | null;
  validated_by: string | null;
  validated_at: string | null;
  /** at most 1000 characters */
  notes: string | null;
};

export type WithdrawalRequestsRow = {
  id: string;
  /** the caller (`auth.uid()`) unless the owner role gives one */
  member_id: string;
  /** 'orange', 'mtn', 'moov' or 'wave' (a check constraint) */
  method: string;
  /** ISO 3166 two-letter code */
  country: string;
  /** at most 32 characters */
  phone: string;
  /** the member's available balance at insert time, filled by a trigger */
  amount: number;
  status: string;
  created_at: string;
};

/** What an insert must give (columns without default); every other column may be given. */
type Insertable<Row, Required extends keyof Row> = Pick<Row, Required> &
  Partial<Omit<Row, Required>>;

type Relationship<
  Name extends string,
  Column extends string,
  To extends string,
  ToColumn extends string,
> = {
  foreignKeyName: Name;
  columns: [Column];
  isOneToOne: false;
  referencedRelation: To;
  referencedColumns: [ToColumn];
};

type NoEntries = { [_ in never]: never };

export type Database = {
  public: {
    Tables: {
      profiles: {
        Row: ProfilesRow;
        // ref_code is drawn by a trigger when absent
        Insert: Insertable<ProfilesRow, 'id'>;
        Update: Partial<ProfilesRow>;
        Relationships: [];
      };
      referrals: {
        Row: ReferralsRow;
        Insert: Insertable<ReferralsRow, 'referrer_code'>;
        Update: Partial<ReferralsRow>;
        Relationships: [
          Relationship<'referrals_referrer_code_fkey', 'referrer_code', 'profiles', 'ref_code'>,
        ];
      };
      withdrawal_requests: {
        Row: WithdrawalRequestsRow;
        // the member and the amount are filled in by the database
        Insert: Insertable<WithdrawalRequestsRow, 'method' | 'country' | 'phone'>;
        Update: Partial<WithdrawalRequestsRow>;
        Relationships: [
          Relationship<'withdrawal_requests_member_id_fkey', 'member_id', 'profiles', 'id'>,
        ];
      };
    };
    Views: NoEntries;
    // Only what `rpc()` can reach. The trigger functions (assign_ref_code, track_referral_count,
    // fill_withdrawal_amount, check_text_lengths) are not callable and are left out.
    Functions: {
      is_admin: { Args: NoEntries; Returns: boolean };
      validate_referral: {
        Args: {
          p_referral_id: string;
          p_prospect_name: string | null;
          p_prospect_phone: string | null;
          p_prospect_email: string | null;
          p_notes: string | null;
        };
        Returns: boolean;
      };
      reject_referral: {
        Args: { p_referral_id: string; p_notes: string | null };
        Returns: boolean;
      };
      /** service role only: the landing records each click */
      record_click: {
        Args: { p_ref_code: string; p_ip: string | null; p_user_agent: string | null };
        Returns: boolean;
      };
    };
    Enums: NoEntries;
    CompositeTypes: NoEntries;
  };
};

type PublicTables = Database['public']['Tables'];

export type TableName = keyof PublicTables;
export type Tables<T extends TableName> = PublicTables[T]['Row'];
export type TablesInsert<T extends TableName> = PublicTables[T]['Insert'];
export type TablesUpdate<T extends TableName> = PublicTables[T]['Update'];
