// What the renderer needs of a playing assembly project: the pose of each moved body. The
// assembly player fills it; the renderer draws posed bodies one by one with their matrices.

import { anchorPoint, matrixOf, type PoseEntry, worldPoint } from '../../part-transform/part-transform';

export const poses = { transforms: new Map<number, PoseEntry>() };

export function setPoses(transforms: Map<number, PoseEntry>): void {
  poses.transforms = transforms;
}

// Bound to the current poses: the names the assembly player calls.

export const kvAssemblyTransformAnchor = (partId: number, p: ArrayLike<number>) =>
  anchorPoint(poses.transforms.get(partId), p);
export const kvAssemblyMatrixForPart = (partId: number) => matrixOf(poses.transforms.get(partId));
export const kvAssemblyWorldPoint = (partId: number, p: ArrayLike<number>) =>
  worldPoint(poses.transforms.get(partId), p);
