import * as ImagePicker from 'expo-image-picker';

/** What the picker hands back: width and height may be missing or 0. */
export type PickedImage = { uri: string; width?: number | null; height?: number | null };

export type PickerSettings = {
  mediaTypes: ImagePicker.MediaType[];
  quality: number;
  allowsEditing: boolean;
  aspect?: [number, number];
  allowsMultipleSelection?: boolean;
  selectionLimit?: number;
  orderedSelection?: boolean;
};

export type PhotoSource = 'library' | 'camera';

export async function askPermission(source: PhotoSource): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return !!answer?.granted;
}

/** The picked images, or an empty list when the person backed out. */
export async function launchPicker(source: PhotoSource, settings: PickerSettings): Promise<PickedImage[]> {
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(settings) : await ImagePicker.launchImageLibraryAsync(settings);
  if (!result || result.canceled || !Array.isArray(result.assets)) return [];
  return result.assets.filter((a) => !!a && typeof a.uri === 'string' && a.uri !== '');
}
