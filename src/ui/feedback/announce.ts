// Android and the web read the banner's live region by themselves.
export function announce(_text: string): void {}
