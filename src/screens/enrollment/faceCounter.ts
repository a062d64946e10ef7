export type FaceSource = HTMLVideoElement | HTMLCanvasElement

/** Counts the faces in a picture; rejects when a detection fails. */
export interface FaceCounter {
  count(source: FaceSource): Promise<number>
}
