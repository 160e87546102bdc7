-- Tokens lapse after a period of disuse; `last_used` is in epoch milliseconds. Tokens issued
-- before this column existed count as used now.
ALTER TABLE tokens ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used = CAST(strftime('%s', 'now') AS INTEGER) * 1000;

-- Failed and costly sign-in steps (wrong codes, wrong passwords, codes sent), counted per
-- phone number or client address over a window, whether or not a code is held.
CREATE TABLE sign_in_attempts (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sign_in_attempts_subject ON sign_in_attempts(kind, subject, at);
CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at);
