import { useEffect, useState } from 'react';
import { fetchServerStatus, serverAddress } from '../../core/api/status.ts';
import { followableAddress } from '../../core/signin/safeLink.ts';
import { productSite } from './repRules.ts';

/** The product's public website as the server names it (the sign-up, report and payment-check pages). */
export function useProductSite(): string {
  const [product, setProduct] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void fetchServerStatus(serverAddress()).then((status) => {
      // an address that is no safe link counts as none
      if (live) setProduct(followableAddress(status?.product_url));
    });
    return () => {
      live = false;
    };
  }, []);
  return productSite(window.location.origin, window.location.hostname, product);
}
