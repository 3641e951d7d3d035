/** The confirmation step of the reward flow. (Skeleton.) */
export class DialogUtils {}
