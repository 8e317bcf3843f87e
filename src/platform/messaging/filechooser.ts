// The file chooser: an <input type=file> opened from the tap. The chosen file's text arrives whole.

export interface ChosenFile {
  name: string;
  text(): Promise<string>;
}

export interface FileChooser {
  /** Opens the chooser; no value when the user cancels it. Call it from a tap (or soon after). */
  choose(AAccept?: string): Promise<ChosenFile | undefined>;
}

export function BrowserFileChooser(): FileChooser {
  return {
    choose(AAccept) {
      return new Promise<ChosenFile | undefined>((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        if (AAccept) input.accept = AAccept;
        input.hidden = true;
        let settled = false;
        const done = (AFile: ChosenFile | undefined): void => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(AFile);
        };
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          done(file ? { name: file.name, text: () => file.text() } : undefined);
        });
        input.addEventListener("cancel", () => done(undefined));
        document.body.append(input);
        input.click();
      });
    },
  };
}
