import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { tr } from '../../state/Constants';
import { PickerCancelled, type ImagePicker as Picker, type PickedImage, type PickOptions } from '../picker';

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
      tr('إضافة صور', 'Add pictures'),
      undefined,
      [
        { text: tr('الكاميرا', 'Camera'), onPress: () => resolve('camera') },
        { text: tr('الصور', 'Photos'), onPress: () => resolve('library') },
        { text: tr('إلغاء', 'Cancel'), style: 'cancel', onPress: () => reject(new PickerCancelled()) },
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

export function createPicker(): Picker {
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
      return result.assets.slice(0, options.maxImages).map(
        (a, i): PickedImage => ({ name: nameOf(a, i), uri: a.uri, width: a.width, height: a.height }),
      );
    },

    async thumbnail(image, width, height, quality) {
      const context = ImageManipulator.ImageManipulator.manipulate(image.uri);
      const w = image.width ?? width;
      const h = image.height ?? height;
      // resize the short side to the box, then crop the middle: a cover fit
      const scale = Math.max(width / w, height / h);
      const rw = Math.max(width, Math.round(w * scale));
      const rh = Math.max(height, Math.round(h * scale));
      context.resize({ width: rw, height: rh });
      context.crop({ originX: Math.floor((rw - width) / 2), originY: Math.floor((rh - height) / 2), width, height });
      const rendered = await context.renderAsync();
      const saved = await rendered.saveAsync({ compress: quality / 100, format: ImageManipulator.SaveFormat.JPEG });
      return saved.uri;
    },

    async fullSizeData(image, quality) {
      const rendered = await ImageManipulator.ImageManipulator.manipulate(image.uri).renderAsync();
      const saved = await rendered.saveAsync({ compress: quality / 100, format: ImageManipulator.SaveFormat.JPEG });
      return { uri: saved.uri, type: 'application/octet-stream' };
    },
  };
}
