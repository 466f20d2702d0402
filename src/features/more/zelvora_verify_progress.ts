// How far the portal user's verification has come: five steps (e-mail, phone, personal details,
// address, identity check) read from the profile and the KYC record, with the KYC status and a
// percentage: a pure value, which the verify-account page and the More tab's card both show, and
// the fetch of both records it is built from.
import { type JsonObject, readText, type TradingService } from '../../core/trading_service';

const textOf = (record: JsonObject, key: string): string => readText(record, key).trim();

/** true, 1, "1" and "true" in any case with blanks around it; nothing else. */
function truthy(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const t = String(value).trim().toLowerCase();
  return t === 'true' || t === '1';
}

function kycStatusOf(kyc: JsonObject, profile: JsonObject): string {
  let status = textOf(kyc, 'status').toUpperCase();
  // The profile's own status is a fallback for a record that says nothing useful.
  if (status === '' || status === 'NULL' || status === 'NOT_STARTED') {
    const fromProfile = textOf(profile, 'kycStatus').toUpperCase();
    if (fromProfile !== '') status = fromProfile;
  }
  return status === '' ? 'NOT_STARTED' : status;
}

export class ZelvoraVerifyProgress {
  private constructor(
    readonly emailVerified: boolean,
    readonly phoneAdded: boolean,
    readonly personalDone: boolean,
    readonly addressDone: boolean,
    /** Upper case, never empty. */
    readonly kycStatus: string,
    /** 0 to 100 in steps of 20. */
    readonly percent: number,
  ) {}

  /** Either record may be absent; it then counts as empty. Never fails. */
  static from(kyc: JsonObject | null | undefined, profile: JsonObject | null | undefined): ZelvoraVerifyProgress {
    const k = kyc ?? {};
    const p = profile ?? {};
    const emailVerified = truthy(p.isMailVerified);
    const phoneAdded = textOf(p, 'phone') !== '';
    const personalDone = textOf(p, 'date_of_birth') !== '' && textOf(p, 'gender') !== '';
    const addressDone = textOf(p, 'address_line_1') !== '' && textOf(p, 'city') !== '' && textOf(p, 'country') !== '';
    const status = kycStatusOf(k, p);
    const kycDone = status === 'VERIFIED' || status === 'PENDING';
    const done = [emailVerified, phoneAdded, personalDone, addressDone, kycDone].filter(Boolean).length;
    return new ZelvoraVerifyProgress(emailVerified, phoneAdded, personalDone, addressDone, status, Math.round((done / 5) * 100));
  }

  /** The progress of two absent records: every step open. */
  static readonly none: ZelvoraVerifyProgress = ZelvoraVerifyProgress.from(null, null);

  get kycVerified(): boolean {
    return this.kycStatus === 'VERIFIED';
  }
  get kycPending(): boolean {
    return this.kycStatus === 'PENDING';
  }
  get kycRejected(): boolean {
    return this.kycStatus === 'REJECTED';
  }
  get kycSubmitted(): boolean {
    return this.kycPending || this.kycVerified;
  }
  /** Every profile step done and the identity verified (a pending check is not enough). */
  get fullyVerified(): boolean {
    return this.emailVerified && this.phoneAdded && this.personalDone && this.addressDone && this.kycVerified;
  }
  get doneCount(): number {
    return [this.emailVerified, this.phoneAdded, this.personalDone, this.addressDone, this.kycSubmitted].filter(Boolean).length;
  }
  /** Phone, personal details and address; the e-mail step plays no part. */
  get profileComplete(): boolean {
    return this.phoneAdded && this.personalDone && this.addressDone;
  }
}

/**
 * Fetches the profile and the KYC record at once and waits for both, then builds the progress
 * from the service's caches: a call that succeeded has updated its cache even when the other failed.
 */
export async function fetchVerifyProgress(s: TradingService): Promise<{ progress: ZelvoraVerifyProgress; failure: unknown }> {
  const results = await Promise.allSettled([s.fetchUserProfile(), s.fetchMyKyc()]);
  const failed = results.find((r) => r.status === 'rejected');
  return { progress: ZelvoraVerifyProgress.from(s.kycCache, s.profileCache), failure: failed ? (failed).reason : null };
}
