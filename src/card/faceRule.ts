import type { DetectedFace } from '../platform/camera';

const OPEN = 0.5;

/**
 * Whether the camera sees a face with both eyes open. Only the first face the camera lists counts;
 * each eye must be more than half likely open, and a face without eye probabilities does not count.
 */
export function seesOpenEyes(faces: readonly DetectedFace[]): boolean {
  const first = faces[0];
  if (!first) return false;
  const { rightEyeOpenProbability: right, leftEyeOpenProbability: left } = first;
  return typeof right === 'number' && typeof left === 'number' && right > OPEN && left > OPEN;
}
