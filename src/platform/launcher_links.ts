// The support links of the Help tab.

// Written already percent-encoded, exactly as WhatsApp's click-to-chat link carries it.
const WHATSAPP_TEXT = "I'm%20interested!!";

/** WhatsApp's click-to-chat link to the support number, with the country code in front. */
export function whatsappLink(contactNumber: string): string {
  const phone = encodeURIComponent(`+91${contactNumber}`);
  return `https://api.whatsapp.com/send?phone=${phone}&text=${WHATSAPP_TEXT}`;
}

/** A telephone link to the support number as the service gave it (no country code). */
export function telLink(contactNumber: string): string {
  return `tel:${encodeURIComponent(contactNumber)}`;
}
