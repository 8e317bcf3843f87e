// Models of the dialogs.

/** Kinds of notices; the reverse mapping gives the name of a number. */
export enum NotifyType {
  success = 0,
  warning = 1,
  error = 2,
}

/** One button of a choice dialog. Caption is markup of our own (escape server values). */
export class Button {
  Caption: string;
  ColorBackground: string;
  ColorFont: string;
  OnClick: () => void;
  constructor(ACaption: string, AOnClick: () => void, AColorBackground = "#fff", AColorFont = "#000") {
    this.Caption = ACaption;
    this.OnClick = AOnClick;
    this.ColorBackground = AColorBackground;
    this.ColorFont = AColorFont;
  }

  static SimpleButton(ACaption: string, AOnClick: () => void): Button {
    return new Button(ACaption, AOnClick);
  }
}
