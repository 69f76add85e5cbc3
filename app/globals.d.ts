// What the entry script puts on every screen.
export {};

declare module 'vue' {
  interface ComponentCustomProperties {
    timechange(time: number | string, format?: string): string;
  }
}
