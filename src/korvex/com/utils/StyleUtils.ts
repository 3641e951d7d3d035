/** Lays out the game area. (Skeleton.) */
export class StyleUtils {}
