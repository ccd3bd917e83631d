// The round avatar of a rider: the initial letter, with the Google photo laid over it once the
// photo has loaded. A photo that fails, or an address that is not acceptable, leaves the letter.

import { acceptablePhotoUrl, GOOGLE_PHOTO_DOMAIN, initialOf } from "./identity";

const LETTER_CLASS = "avatar-letter";
const PHOTO_CLASS = "avatar-photo";

/** Draws `name`'s initial and, when `picture` is acceptable, the photo into `element`. */
export function renderAvatar(
  element: HTMLElement,
  name: string,
  picture: string | null | undefined,
  domain = GOOGLE_PHOTO_DOMAIN,
): void {
  const doc = element.ownerDocument;
  let letter = element.querySelector<HTMLElement>(`.${LETTER_CLASS}`);
  if (!letter) {
    letter = doc.createElement("span");
    letter.className = LETTER_CLASS;
    letter.setAttribute("aria-hidden", "true");
    element.prepend(letter);
  }
  letter.textContent = initialOf(name);

  const address = acceptablePhotoUrl(picture, domain);
  const current = element.querySelector<HTMLImageElement>(`img.${PHOTO_CLASS}`);
  // The same photo drawn again stays as it is, loaded or still loading.
  if (current && address && current.dataset.src === address) return;
  current?.remove();
  element.classList.remove("has-photo");
  if (!address) return;

  const photo = doc.createElement("img");
  photo.className = PHOTO_CLASS;
  photo.alt = "";
  photo.hidden = true;
  photo.referrerPolicy = "no-referrer";
  photo.decoding = "async";
  photo.dataset.src = address;
  photo.addEventListener("load", () => {
    if (!photo.isConnected) return;
    photo.hidden = false;
    element.classList.add("has-photo");
  });
  photo.addEventListener("error", () => {
    photo.remove();
    element.classList.remove("has-photo");
  });
  element.append(photo);
  photo.src = address;
}
