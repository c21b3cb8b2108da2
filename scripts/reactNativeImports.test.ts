/*
 * Checks that named imports from the React Native index become one default import per module,
 * using the export map read from the installed React Native Web. Expected texts are built from
 * that same map, so they fit any install folder, and are compared as exact strings, quotes and
 * line breaks included.
 */
import path from 'node:path';
import { readExports, rewriteImports } from './reactNativeImports';

const exportsMap = readExports(
  path.join(__dirname, '..', 'node_modules/react-native-web/dist/index.js'),
);
const modal = exportsMap.get('Modal');
const view = exportsMap.get('View');

describe('React Native imports, each name from its own module', () => {
  it('knows the index of React Native Web', () => {
    expect(modal).toMatch(/react-native-web[\\/]dist[\\/]exports[\\/]Modal$/);
    expect(exportsMap.get('StyleSheet')).toBeDefined();
  });

  it.each([
    [
      'names and renames',
      `import { Modal, View as Box } from 'react-native';\nuse(Modal, Box);`,
      `import Modal from '${modal}';import Box from '${view}';\nuse(Modal, Box);`,
    ],
    [
      'types and unknown names stay with the index',
      `import { type ViewStyle, Modal, NotAPart } from "react-native";`,
      `import { type ViewStyle, NotAPart } from "react-native";import Modal from "${modal}";`,
    ],
    [
      'a list over several lines keeps the line count',
      `import {\n  Modal,\n} from 'react-native';\nafter();`,
      `import Modal from '${modal}';\n\n\nafter();`,
    ],
  ])('%s', (_name, code, expected) => {
    expect(rewriteImports(code, exportsMap)).toBe(expected);
  });

  // 'react-native-paper' shows that a module name merely starting with the right text is not
  // enough.
  it.each([
    ['a type-only import', `import type { ViewStyle } from 'react-native';`],
    ['a namespace import', `import * as RN from 'react-native';`],
    ['another library', `import { Modal } from 'react-native-paper';`],
    ['only types', `import { type ViewStyle } from 'react-native';`],
  ])('leaves %s alone', (_name, code) => {
    expect(rewriteImports(code, exportsMap)).toBe(code);
  });
});
