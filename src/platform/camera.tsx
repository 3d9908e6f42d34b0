import type { FrontCameraProps } from './cameraTypes';

export type { DetectedFace, FrontCameraHandle, FrontCameraProps } from './cameraTypes';

/**
 * The front camera with face detection: flash off, accurate detection with eye classification,
 * still pictures as JPEG. Phones use react-native-vision-camera with its face detector, the
 * browser getUserMedia. Each build loads its own file (.native / .web); this one only declares the
 * shape both share. The camera runs only while the component is mounted.
 */
export declare function FrontCamera(props: FrontCameraProps): React.JSX.Element;
