// The profile dialog: the large avatar, the Google account name and the e-mail, the display-name
// field with "Save Changes", "Sign Out" and "Delete Account".

import { errorText } from "../shared/errors";
import { renderAvatar } from "./avatar";
import { createBusyButton, createModalFrame, type ModalFrame, type ModalIcons } from "./modal-frame";
import { DISPLAY_NAME_MAX } from "./sign-in-modal";

export const EMPTY_NAME_MESSAGE = "Display name cannot be empty";
export const SAVE_FAILED_MESSAGE = "An unknown error occurred while saving.";
/**
 * This dialog never shows the question itself. The "Delete Account" button calls `deleteAccount`
 * straight away, so any confirmation has to be asked inside that callback.
 */
export const DELETE_CONFIRM_TEXT =
  "Are you sure you want to delete your account? This action cannot be undone and will delete all your reports.";

export interface ProfileView {
  displayName: string;
  /** The Google account name; empty for other riders. */
  googleName: string;
  email: string;
  picture: string | null;
  photoDomain: string;
}

/**
 * Only `save` is awaited: its rejection ends up in the error line, while the other callbacks
 * return nothing for the dialog to wait on. A successful save leaves the dialog open, so closing
 * it is up to the caller.
 */
export interface ProfileActions {
  save(displayName: string): Promise<void>;
  signOut(): void;
  deleteAccount(): void;
  onDismiss(): void;
}

export interface ProfileModal {
  frame: ModalFrame;
}

/**
 * Reads `view` once while building the elements, so later changes to that object don't reach an
 * open dialog.
 */
export function openProfileModal(
  doc: Document,
  icons: ModalIcons,
  view: ProfileView,
  actions: ProfileActions,
): ProfileModal {
  const frame = createModalFrame({
    document: doc,
    icons,
    id: "profile-modal",
    className: "profile-modal",
    labelledBy: "profile-modal-title",
    onDismiss: actions.onDismiss,
  });
  const { modal } = frame;

  const avatar = doc.createElement("div");
  avatar.className = "account-avatar large";
  // The avatar is decoration for a screen reader, as the display name is already in the field
  // below.
  avatar.setAttribute("aria-hidden", "true");
  renderAvatar(avatar, view.displayName, view.picture, view.photoDomain);

  const title = doc.createElement("h2");
  title.id = "profile-modal-title";
  title.className = "account-modal-title";
  title.textContent = "My Profile";

  const googleName = doc.createElement("p");
  googleName.className = "profile-google-name";
  googleName.textContent = view.googleName;
  // An empty name would otherwise leave an empty paragraph that still takes up its margins.
  googleName.hidden = !view.googleName;

  const email = doc.createElement("p");
  email.className = "profile-email";
  email.textContent = view.email;

  const error = doc.createElement("p");
  error.id = "prof-error-msg";
  error.className = "account-error";
  error.setAttribute("role", "alert");
  error.hidden = true;

  const label = doc.createElement("label");
  label.className = "account-field";
  label.htmlFor = "prof-display-name";
  const caption = doc.createElement("span");
  caption.className = "account-field-label";
  caption.textContent = "Display Name";
  const input = doc.createElement("input");
  input.id = "prof-display-name";
  input.type = "text";
  input.setAttribute("autocomplete", "nickname");
  // The browser applies this limit to typing and pasting, not to a value set by script, so a
  // longer stored name would still appear whole.
  input.maxLength = DISPLAY_NAME_MAX;
  input.value = view.displayName;
  label.append(caption, input);

  const saveButton = createBusyButton(doc, "prof-save-btn", "Save Changes");
  const save = saveButton.button;

  const logout = doc.createElement("button");
  logout.type = "button";
  logout.id = "prof-logout-btn";
  logout.className = "account-secondary-btn";
  icons.set(logout, "log-out", "Sign Out");

  const remove = doc.createElement("button");
  remove.type = "button";
  remove.id = "prof-delete-btn";
  remove.className = "account-danger-btn";
  icons.set(remove, "trash-2", "Delete Account");

  const actionsRow = doc.createElement("div");
  actionsRow.className = "profile-actions";
  actionsRow.append(logout, remove);

  modal.append(avatar, title, googleName, email, error, label, save, actionsRow);

  // Shared by `setLoading` and `onSave`: it is true from just before the save call until that call
  // settles.
  let busy = false;
  function setError(message: string): void {
    error.textContent = message;
    error.hidden = !message;
  }
  function setLoading(on: boolean): void {
    busy = on;
    saveButton.setBusy(on);
  }

  async function onSave(): Promise<void> {
    if (busy) return;
    // Surrounding spaces are dropped before the check: "  Ana " is saved as "Ana", while "   "
    // becomes empty and stops here without calling `save`.
    const name = input.value.trim();
    if (!name) {
      setError(EMPTY_NAME_MESSAGE);
      return;
    }
    // Clears the message of an earlier attempt, so it doesn't stand beside a save in progress.
    setError("");
    setLoading(true);
    try {
      await actions.save(name);
    } catch (failure) {
      setError(errorText(failure, SAVE_FAILED_MESSAGE));
    } finally {
      // Runs after success and failure alike; without it, one refused save would leave `busy` set
      // and block every later attempt.
      setLoading(false);
    }
  }

  save.addEventListener("click", () => void onSave());
  input.addEventListener("keydown", (event) => {
    // Enter during text composition confirms the composed characters, so it must not save a
    // half-typed name.
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    // Going through the button keeps the keyboard and the pointer on one path into `onSave`.
    save.click();
  });
  logout.addEventListener("click", () => actions.signOut());
  remove.addEventListener("click", () => actions.deleteAccount());

  input.focus({ preventScroll: true });
  return { frame };
}
