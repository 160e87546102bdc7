-- Phone numbers whose registration paid an invitation reward, kept as slow hashes after the
-- account is cancelled: a number is rewarded once for its lifetime. `inviter_id` counts the
-- inviter's rewards of a day against the daily cap.
CREATE TABLE invite_rewards (
  mobile_hash TEXT PRIMARY KEY,
  inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  paid_date TEXT NOT NULL
);
CREATE INDEX invite_rewards_inviter ON invite_rewards(inviter_id, paid_date);
