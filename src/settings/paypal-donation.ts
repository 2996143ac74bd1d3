// The donation page at PayPal, opened through the host: the configured link alone, or
// with a whole amount of euros appended in the form the page understands.
import type { MethodArgs } from "../bridge/method-channel";
import { donationLink } from "../strings/build-settings";

/** The part of the host channel that opens an address. */
export interface UrlOpeningHost {
  invokeMethod(method: string, args?: MethodArgs | null): Promise<unknown>;
}

export interface PaypalDonationOptions {
  /** Whole euros; absent, or not above 0, opens the page without an amount. */
  readonly amountEur?: number;
  /** The page to open; the build's donation link by default. */
  readonly link?: string;
}

/** `link`, followed by "/", the amount and "EUR" when a positive amount is given. */
function donationAddress(link: string, amountEur?: number): string {
  if (amountEur === undefined || !(amountEur > 0)) return link;
  if (!Number.isSafeInteger(amountEur)) {
    throw new RangeError(`A donation is a whole number of euros, not ${amountEur}`);
  }
  return `${link}/${amountEur}EUR`;
}

/**
 * Asks the host to open the donation page. True once the host answered, false when the
 * call failed; the answer's value is of no interest.
 */
export async function openPaypalDonation(
  host: UrlOpeningHost,
  options: PaypalDonationOptions = {},
): Promise<boolean> {
  const url = donationAddress(options.link ?? donationLink, options.amountEur);
  try {
    await host.invokeMethod("openUrl", { url });
    return true;
  } catch {
    return false;
  }
}
