// Kinds of the user actions a macro test records; each value is its own name.
export const TestAction = {
  inputChanged: "inputChanged",
  buttonClick: "buttonClick",
  mouseMove: "mouseMove",
  mouseDown: "mouseDown",
  mouseUp: "mouseUp",
} as const;
export type TestActionKind = (typeof TestAction)[keyof typeof TestAction];
