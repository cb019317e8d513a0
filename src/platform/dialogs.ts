/** The forms of the container's dialogs and their answers, free of any DOM type. */

export interface AlertOptions {
  title?: string;
  message?: string;
  /** Defaults to ["OK"]. */
  buttons?: string[];
}

export interface ConfirmOptions {
  title?: string;
  message?: string;
  /** Defaults to ["OK", "Cancel"]. */
  buttons?: string[];
}

export interface PromptOptions {
  title?: string;
  message?: string;
  /** The text the field starts with. */
  text?: string;
  /** Defaults to ["OK", "Cancel"]. */
  buttons?: string[];
}

/** A dialog answer: the pressed button's index (0 for the first) and, for a prompt, the typed text. */
export interface DialogAnswer {
  index: number;
  text: string;
}
