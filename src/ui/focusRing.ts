// Phones draw their own focus indicators for keyboards and switch access.
export function installFocusRing(): void {}
