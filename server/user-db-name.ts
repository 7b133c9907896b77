/**
 * The per-user database name: "userdb-" + two lowercase hex digits per UTF-8 byte of the
 * name. For ASCII names that is one code per character; beyond ASCII it is what CouchDB's
 * couch_peruser derives and what the page computes.
 */
export function userDbName(name: string): string {
  return `userdb-${Buffer.from(name, 'utf8').toString('hex')}`;
}

export const USER_ID_PREFIX = 'org.couchdb.user:';
