/*
 * Types and requests for a school's online payment settings, all under one base path.
 * `GatewayStatus` describes two arrangements side by side: `split`, with its settlement bank, and
 * `paystack`, with a key. Each function returns the promise of `api` as it is, so failures reach
 * the caller.
 */
import { api } from '../core/api/client.ts';

/** The settlement account of online payment, as the server keeps it. */
export interface SettlementBank {
  bank_code: string;
  bank_name: string;
  account_name: string;
  account_last4: string;
  charges_payer: ChargesPayer;
  updated_by_name?: string | null;
}

export type ChargesPayer = 'parent' | 'school';

/** GET /payments/gateway */
export interface GatewayStatus {
  split: {
    /** Whether online payment through the service's own gateway account is offered to this school. */
    available: boolean;
    /**
     * May be absent or null, so readers should treat both as no bank.
     */
    bank?: SettlementBank | null;
    example?: {
      /**
       * Amounts are in kobo, a hundredth of a naira: 250000 stands for 2,500 naira.
       */
      amount_kobo: number;
      parent: { parent_pays_kobo: number };
      school: { school_receives_kobo: number };
    } | null;
  };
  paystack: {
    connected: boolean;
    /** "school" when the key is the school's own. */
    source?: string | null;
    mode?: 'live' | 'test' | null;
    last4?: string | null;
    updated_by_name?: string | null;
  };
  /** The provider parents pay through now. */
  active?: string | null;
  webhook_url: string;
  callback_url: string;
}

export interface GatewayBank {
  code: string;
  name: string;
}
export interface GatewayBanks {
  banks: GatewayBank[];
}

export interface SettlementForm {
  bank_code: string;
  /**
   * The full number travels only in requests; the answers typed here carry just `account_last4`.
   */
  account_number: string;
  charges_payer: ChargesPayer;
}
export interface ResolveBody {
  bank_code: string;
  account_number: string;
}
export interface ResolveAnswer {
  account_name: string;
}
export interface SettlementAnswer {
  bank_name: string;
  account_name: string;
  account_last4: string;
}
export interface GatewayKeyBody {
  secret_key: string;
  public_key: string;
}
export interface GatewayKeyAnswer {
  mode: 'live' | 'test';
  last4: string;
}

export const GATEWAY_PATH = '/payments/gateway';

export const gatewayBanks = () => api<GatewayBanks>(`${GATEWAY_PATH}/banks`);
/**
 * Sends the bank code and number and gets the account name back, so the name can be shown before
 * `saveSettlement` is called with the same two values.
 */
export const resolveAccount = (body: ResolveBody) => api<ResolveAnswer>(`${GATEWAY_PATH}/resolve`, { body });
export const saveSettlement = (body: SettlementForm) =>
  api<SettlementAnswer>(`${GATEWAY_PATH}/bank`, { method: 'PUT', body });
/**
 * Changes who bears the charges without sending the account number again, which the status doesn't
 * give back in full.
 */
export const saveCharges = (charges_payer: ChargesPayer) =>
  api(`${GATEWAY_PATH}/charges`, { method: 'PUT', body: { charges_payer } });
export const removeSettlement = () => api(`${GATEWAY_PATH}/bank`, { method: 'DELETE' });
/**
 * The answer holds the mode and last four characters, not the keys that were sent.
 */
export const saveGatewayKey = (body: GatewayKeyBody) =>
  api<GatewayKeyAnswer>(`${GATEWAY_PATH}/paystack`, { method: 'PUT', body });
export const removeGatewayKey = () => api(`${GATEWAY_PATH}/paystack`, { method: 'DELETE' });
