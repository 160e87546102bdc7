-- The schema of migrations/091_invite_rewards.sql for PostgreSQL.
CREATE TABLE invite_rewards (
  mobile_hash text PRIMARY KEY,
  inviter_id bigint REFERENCES users(id) ON DELETE SET NULL,
  paid_date text NOT NULL
);
CREATE INDEX invite_rewards_inviter ON invite_rewards(inviter_id, paid_date);
