import { ServerBusy } from './server-busy.js';

/** Whose share of the picture bodies in flight had no room: the whole, an account's, an address's. */
export type BudgetShare = 'in flight' | 'account' | 'address';

/** A body that has to wait for others to finish: seconds on a phone's radio. */
const RETRY_AFTER_SECONDS = 10;

const REFUSALS: Record<BudgetShare, string> = {
  'in flight': 'too many pictures are arriving at once',
  account: 'this account is sending as many pictures at once as one may',
  address: 'this address is sending as many pictures at once as one may',
};

/** The one refusal of a picture body for want of budget, naming the share that was full. */
export function bodyBudgetRefusal(share: BudgetShare): ServerBusy {
  return new ServerBusy(REFUSALS[share], RETRY_AFTER_SECONDS, 'body_budget');
}

/** Who a body counts for: its verified account, and the client address it came from. */
export interface BodyHolder {
  account: string;
  address: string;
}

export interface BudgetLimits {
  /** Bytes of all bodies together. */
  whole: number;
  perAccount: number;
  /** 0: addresses have no share of their own. */
  perAddress: number;
}

/**
 * The bytes of picture bodies that this process holds, in all and per account and address,
 * so that no single sender (one account, or one address with many accounts) can take the
 * whole and hold everybody else's uploads off.
 */
export class PictureBodyBudget {
  private held = 0;
  private readonly byAccount = new Map<string, number>();
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: BudgetLimits) {}

  /** Bytes of all bodies together, as the metrics read them. */
  get bytesHeld(): number {
    return this.held;
  }

  /** Takes `bytes` for `holder`; or takes nothing and names the share that has no room for them. */
  take(holder: BodyHolder, bytes: number): BudgetShare | undefined {
    if (this.held + bytes > this.limits.whole) return 'in flight';
    if ((this.byAccount.get(holder.account) ?? 0) + bytes > this.limits.perAccount) return 'account';
    const perAddress = this.limits.perAddress;
    if (perAddress > 0 && (this.byAddress.get(holder.address) ?? 0) + bytes > perAddress) return 'address';
    this.held += bytes;
    add(this.byAccount, holder.account, bytes);
    add(this.byAddress, holder.address, bytes);
    return undefined;
  }

  give(holder: BodyHolder, bytes: number): void {
    this.held -= bytes;
    add(this.byAccount, holder.account, -bytes);
    add(this.byAddress, holder.address, -bytes);
  }
}

function add(counts: Map<string, number>, key: string, bytes: number): void {
  const left = (counts.get(key) ?? 0) + bytes;
  if (left <= 0) counts.delete(key);
  else counts.set(key, left);
}
