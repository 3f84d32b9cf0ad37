/** The built app's third-party notices, beside its page; the build writes it (scripts/third_party_notices). */
export const NOTICES_FILE = 'third_party_notices.txt';
