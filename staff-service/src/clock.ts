export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export const nowMs = (clock: Clock) => clock().getTime();

export const iso = (ms: number) => new Date(ms).toISOString();
