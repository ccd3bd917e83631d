// The sign-in dialog with its registration tab: the two forms, the shared submit button with its
// loading state, the error line and the Google button. It checks that the fields are filled and
// hands the rest to the account controller; whatever the backend refuses lands in the error line.

import { errorText } from "../shared/errors";
import { googleMark, wordmark } from "./artwork";
import { createBusyButton, createModalFrame, type ModalFrame, type ModalIcons } from "./modal-frame";

export type AuthTab = "login" | "register";

export const LOGIN_EMPTY_MESSAGE = "Please enter email and password";
export const REGISTER_EMPTY_MESSAGE = "Please fill all fields";
const LOGIN_FAILED = "Sign-in failed. Please try again.";
const REGISTER_FAILED = "Registration failed. Please try again.";
const GOOGLE_FAILED = "Google sign-in could not start. Please try again.";
/** The longest display name the profiles keep. */
export const DISPLAY_NAME_MAX = 80;

/**
 * The three promises report failure by rejecting, which puts a message in the error line. Nothing
 * here closes the dialog after success, so that is the caller's task.
 */
export interface SignInActions {
  login(email: string, password: string): Promise<void>;
  register(email: string, password: string, displayName: string): Promise<void>;
  loginWithGoogle(): Promise<void>;
  onDismiss(): void;
}

/**
 * `showTab` is handed out so that the caller can switch an open dialog to the other form instead
 * of building a new one.
 */
export interface SignInModal {
  frame: ModalFrame;
  showTab(tab: AuthTab): void;
}

interface FieldSpec {
  id: string;
  label: string;
  type: string;
  placeholder: string;
  autocomplete: string;
  maxLength?: number;
}

function field(doc: Document, spec: FieldSpec): HTMLInputElement {
  const input = doc.createElement("input");
  input.id = spec.id;
  input.type = spec.type;
  input.placeholder = spec.placeholder;
  input.setAttribute("autocomplete", spec.autocomplete);
  input.spellcheck = false;
  // A spec without `maxLength` leaves the input unlimited.
  if (spec.maxLength) input.maxLength = spec.maxLength;
  return input;
}

/**
 * Returns the inputs in the order of `specs`. `onSubmit` takes their values by position, so
 * reordering the specs means changing the destructuring there too.
 */
function form(
  doc: Document,
  id: string,
  specs: FieldSpec[],
): { form: HTMLFormElement; inputs: HTMLInputElement[] } {
  const element = doc.createElement("form");
  element.id = id;
  element.className = "account-form";
  // Turns off the browser's own validation bubbles; empty fields are reported through the dialog's
  // error line instead.
  element.noValidate = true;
  element.setAttribute("role", "tabpanel");
  // A native submit would load a new page and lose the dialog, so it is cancelled here. The real
  // work starts from the shared submit button.
  element.addEventListener("submit", (event) => event.preventDefault());
  const inputs = specs.map((spec) => {
    const label = doc.createElement("label");
    label.className = "account-field";
    label.htmlFor = spec.id;
    const caption = doc.createElement("span");
    caption.className = "account-field-label";
    caption.textContent = spec.label;
    const input = field(doc, spec);
    label.append(caption, input);
    element.append(label);
    return input;
  });
  return { form: element, inputs };
}

export function openSignInModal(
  doc: Document,
  icons: ModalIcons,
  firstTab: AuthTab,
  actions: SignInActions,
): SignInModal {
  const frame = createModalFrame({
    document: doc,
    icons,
    id: "auth-modal",
    className: "auth-modal",
    labelledBy: "auth-modal-title",
    onDismiss: actions.onDismiss,
  });
  const { modal } = frame;

  const title = doc.createElement("h2");
  title.id = "auth-modal-title";
  title.className = "account-modal-title";
  title.textContent = "Welcome to Jalvo";
  const subtitle = doc.createElement("p");
  subtitle.className = "account-modal-subtitle";
  subtitle.textContent = "Sign in to report incidents and help others";

  const tabs = doc.createElement("div");
  tabs.className = "auth-tabs";
  tabs.setAttribute("role", "tablist");
  // `showTab` is declared further down and uses elements not yet created at this point. That works
  // because it is called only on a click, after the whole dialog is built.
  const tabButton = (tab: AuthTab, text: string) => {
    const button = doc.createElement("button");
    button.type = "button";
    button.id = `auth-tab-${tab}`;
    button.className = "auth-tab";
    button.setAttribute("role", "tab");
    button.dataset.tab = tab;
    button.textContent = text;
    button.addEventListener("click", () => showTab(tab));
    return button;
  };
  const loginTab = tabButton("login", "Sign In");
  const registerTab = tabButton("register", "Register");
  tabs.append(loginTab, registerTab);

  const error = doc.createElement("p");
  error.id = "auth-error-msg";
  error.className = "account-error";
  error.setAttribute("role", "alert");
  error.hidden = true;

  const login = form(doc, "login-form", [
    {
      id: "login-email",
      label: "Email",
      type: "email",
      placeholder: "you@example.com",
      autocomplete: "username",
    },
    {
      id: "login-password",
      label: "Password",
      type: "password",
      placeholder: "••••••••",
      autocomplete: "current-password",
    },
  ]);
  // The order here is name, email, password, but `actions.register` takes email, password, name;
  // `onSubmit` does the reordering.
  const register = form(doc, "register-form", [
    {
      id: "register-username",
      label: "Username",
      type: "text",
      placeholder: "DriverName",
      autocomplete: "nickname",
      maxLength: DISPLAY_NAME_MAX,
    },
    {
      id: "register-email",
      label: "Email",
      type: "email",
      placeholder: "you@example.com",
      autocomplete: "email",
    },
    {
      id: "register-password",
      label: "Password",
      type: "password",
      placeholder: "•••••••• (min 6 chars)",
      autocomplete: "new-password",
    },
  ]);
  // Ties each tab to its panel in both directions, so assistive technology can announce which form
  // a tab opens and which tab names a form.
  loginTab.setAttribute("aria-controls", login.form.id);
  registerTab.setAttribute("aria-controls", register.form.id);
  login.form.setAttribute("aria-labelledby", loginTab.id);
  register.form.setAttribute("aria-labelledby", registerTab.id);

  // The button stands outside both forms and serves whichever is showing. It is created without a
  // caption because `showTab` writes one before the dialog is returned.
  const submitButton = createBusyButton(doc, "auth-submit");
  const submit = submitButton.button;
  const submitText = submitButton.text;

  const divider = doc.createElement("div");
  divider.className = "auth-divider";
  const dividerText = doc.createElement("span");
  dividerText.textContent = "or continue with";
  divider.append(dividerText);

  const google = doc.createElement("button");
  google.type = "button";
  google.id = "auth-google";
  google.className = "auth-google-btn";
  const googleText = doc.createElement("span");
  googleText.textContent = "Sign in with Google";
  google.append(googleMark(doc), googleText);

  modal.append(
    wordmark(doc),
    title,
    subtitle,
    tabs,
    error,
    login.form,
    register.form,
    submit,
    divider,
    google,
  );

  // `showTab` writes this and `onSubmit` reads it to choose the form, so the visible panel and the
  // submitted one stay the same.
  let tab: AuthTab = firstTab;
  let busy = false;

  function setError(message: string): void {
    error.textContent = message;
    error.hidden = !message;
  }

  // Sets both tabs and both panels on each call, so it doesn't depend on the previous state. With
  // "register", the login tab gets `tabIndex` -1 and its form is hidden, while the register tab
  // gets 0 and its form appears.
  function showTab(next: AuthTab): void {
    tab = next;
    for (const [button, panel, active] of [
      [loginTab, login.form, next === "login"],
      [registerTab, register.form, next === "register"],
    ] as const) {
      button.classList.toggle("active", active);
      button.setAttribute("aria-selected", String(active));
      // Only the active tab is a stop for the Tab key; the arrow keys handled below reach the
      // other one.
      button.tabIndex = active ? 0 : -1;
      panel.hidden = !active;
    }
    // A message about one form would make no sense above the other.
    setError("");
    submitText.textContent = next === "login" ? "Sign In" : "Create Account";
  }

  function setLoading(on: boolean): void {
    busy = on;
    submitButton.setBusy(on);
  }

  // Takes one attempt at a time: a call made while `busy` is set returns at once. Missing fields
  // and backend refusals both arrive in the `catch`, so they share the error line and the reset in
  // `finally`.
  async function onSubmit(): Promise<void> {
    if (busy) return;
    setError("");
    setLoading(true);
    try {
      if (tab === "login") {
        const [email, password] = login.inputs.map((input) => input.value);
        // The email is trimmed but the password is passed on untouched, since spaces can be a real
        // part of it. A password of spaces alone therefore counts as filled.
        if (!email.trim() || !password) throw new Error(LOGIN_EMPTY_MESSAGE);
        await actions.login(email.trim(), password);
      } else {
        const [name, email, password] = register.inputs.map((input) => input.value);
        if (!name.trim() || !email.trim() || !password) throw new Error(REGISTER_EMPTY_MESSAGE);
        await actions.register(email.trim(), password, name.trim());
      }
    } catch (failure) {
      setError(errorText(failure, tab === "login" ? LOGIN_FAILED : REGISTER_FAILED));
    } finally {
      setLoading(false);
    }
  }

  submit.addEventListener("click", () => void onSubmit());
  for (const input of [...login.inputs, ...register.inputs]) {
    input.addEventListener("keydown", (event) => {
      // Enter that confirms composed text belongs to the input method and must not submit the
      // form.
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      submit.click();
    });
  }
  tabs.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    // With just two tabs, either arrow leads to the other one, so the movement wraps round at both
    // ends.
    const next: AuthTab = tab === "login" ? "register" : "login";
    showTab(next);
    // Focus has to follow the selection, because the tab just left is no longer in the Tab order.
    (next === "login" ? loginTab : registerTab).focus();
  });
  google.addEventListener("click", () => {
    setError("");
    actions.loginWithGoogle().catch((failure: unknown) => setError(errorText(failure, GOOGLE_FAILED)));
  });

  // Has to run before the focus call: until then both panels are visible and the submit button has
  // no caption.
  showTab(firstTab);
  // Focuses the first field of the form that is showing, since an input in a hidden panel can't
  // take focus.
  (firstTab === "login" ? login.inputs[0] : register.inputs[0]).focus({ preventScroll: true });
  return { frame, showTab };
}
