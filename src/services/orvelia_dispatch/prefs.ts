// Preference keys of the portal client's feeds (the pairing keys live with the client).
export const PREF_LAST_SEEN = "orvelia.dispatch.lastSeenIso";
export const PREF_RETRY_QUEUE = "orvelia.dispatch.retryQueue";
export const PREF_REJECTION_QUEUE = "orvelia.dispatch.rejectionQueue";
export const PREF_FULL_RESYNC_VERSION = "orvelia.dispatch.fullResyncVersion";
export const PREF_CORRECTIONS_SINCE = "orvelia.dispatch.correctionsSince";
export const PREF_APPLIED_CORRECTIONS = "orvelia.dispatch.appliedCorrections";
