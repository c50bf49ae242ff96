import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { t } from '../../locale/text';
import { PickerCancelled, type ImagePicker as Picker, type PickedImage, type PickOptions } from '../picker';
import { coverCrop, preparedSize } from '../pictureSize';
import { PicturePreparations } from '../preparation';

// expo-image-picker offers neither pre-selection nor styling of its look: the system picker opens
// empty and in the system's colours. The camera is a separate screen, offered by a short choice.

function nameOf(asset: ImagePicker.ImagePickerAsset, index: number): string {
  if (asset.fileName) return asset.fileName;
  const last = asset.uri.split('/').pop();
  return last && last.length > 0 ? last : `IMG_${index}.jpg`;
}

function chooseSource(): Promise<'camera' | 'library'> {
  return new Promise((resolve, reject) => {
    Alert.alert(
      t('addPictures'),
      undefined,
      [
        { text: t('camera'), onPress: () => resolve('camera') },
        { text: t('photos'), onPress: () => resolve('library') },
        { text: t('cancel'), style: 'cancel', onPress: () => reject(new PickerCancelled()) },
      ],
      { cancelable: true, onDismiss: () => reject(new PickerCancelled()) },
    );
  });
}

async function launch(options: PickOptions): Promise<ImagePicker.ImagePickerResult> {
  const source = options.enableCamera ? await chooseSource() : 'library';
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new PickerCancelled('Camera permission refused');
    return ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  }
  return ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: options.maxImages,
    orderedSelection: true,
    quality: 1,
  });
}

interface Prepared {
  uri: string;
  width: number;
  height: number;
}

// The manipulator loads a picture upright (iOS fixes its orientation first, Android's loader applies
// the EXIF one), and a saved JPEG carries no metadata: resize and save is the whole preparation.
// What the system picker said of each picture: enough for a quick look without opening the file.
const described = new WeakMap<PickedImage, { fileSize?: number; mimeType?: string }>();

const steps = {
  async inspect(image: PickedImage): Promise<null> {
    const about = described.get(image);
    if (about?.fileSize === 0) throw new Error('the file is empty');
    if (about?.mimeType && !about.mimeType.startsWith('image/')) throw new Error('the file is no picture');
    return null;
  },

  async make(image: PickedImage, _info: null, quality: number): Promise<Prepared> {
    const loaded = await ImageManipulator.ImageManipulator.manipulate(image.uri).renderAsync();
    const size = preparedSize(loaded.width, loaded.height);
    const sized =
      size.width === loaded.width && size.height === loaded.height
        ? loaded
        : await ImageManipulator.ImageManipulator.manipulate(loaded).resize(size).renderAsync();
    try {
      const saved = await sized.saveAsync({ compress: quality / 100, format: ImageManipulator.SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      // the full-size bitmap is let go at once, not when the collector comes
      loaded.release();
      if (sized !== loaded) sized.release();
    }
  },

  async thumbnail(data: Prepared, _info: null, width: number, height: number, quality: number): Promise<string> {
    const crop = coverCrop(data.width, data.height, { width, height });
    const rendered = await ImageManipulator.ImageManipulator.manipulate(data.uri)
      .crop({ originX: crop.x, originY: crop.y, width: crop.width, height: crop.height })
      .resize({ width, height })
      .renderAsync();
    try {
      return (await rendered.saveAsync({ compress: quality / 100, format: ImageManipulator.SaveFormat.JPEG })).uri;
    } finally {
      rendered.release();
    }
  },
};

export function createPicker(): Picker {
  // two full-size bitmaps at a time at most: a 50 MP one alone is 200 MB
  const preparations = new PicturePreparations(steps, 2);
  return {
    async pick(options) {
      let result: ImagePicker.ImagePickerResult;
      try {
        result = await launch(options);
      } catch (e) {
        if (e instanceof PickerCancelled) throw e;
        throw new PickerCancelled(e instanceof Error ? e.message : String(e));
      }
      if (result.canceled) throw new PickerCancelled();
      return result.assets.map((a, i): PickedImage => {
        const image: PickedImage = { name: nameOf(a, i), uri: a.uri, width: a.width, height: a.height };
        described.set(image, { fileSize: a.fileSize, mimeType: a.mimeType });
        return image;
      });
    },
    prepare: (image) => preparations.prepare(image),
    thumbnail: (image, width, height, quality) => preparations.thumbnail(image, width, height, quality),
    async fullSizeData(image, quality) {
      const data = await preparations.data(image, quality);
      return { uri: data.uri, type: 'application/octet-stream' };
    },
  };
}
