// The main shell's bottom bar: screens inside the shell leave this much room below their content.
export const shellBarHeight = 80;
