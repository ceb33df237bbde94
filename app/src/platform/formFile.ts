import { File } from 'expo-file-system';

/**
 * Appends a local file to a multipart form on a phone. The app's fetch there is
 * Expo's, whose form encoder takes a string, a Blob, or anything that reads
 * its bytes like a Blob; React Native's `{uri, name, type}` part makes it throw
 * ("Unsupported FormDataPart implementation"). expo-file-system's `File` is
 * such a part, named by the file's base name with its type from the extension.
 */
export async function appendFile(
  form: FormData,
  field: string,
  uri: string,
  _name: string,
  _type: string,
): Promise<void> {
  const file = new File(uri);
  if (!file.exists) throw new Error(`cannot read ${uri}`);
  form.append(field, file);
}
