-- Who asked for each code: the device id the app sent and the client address, so that the
-- sending budgets count per device and per client as well as per number.
ALTER TABLE sms_codes ADD COLUMN device TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_device ON sms_codes(device, sent_at);
CREATE INDEX sms_codes_client ON sms_codes(client, sent_at);
CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
