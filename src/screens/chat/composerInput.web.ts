import type { TextStyle } from 'react-native';

// A textarea keeps its rows whatever it holds; sizing it by its content lets it grow up to the
// composer's maximum height and shrink back once the text is sent.
export const autoGrowStyle = { fieldSizing: 'content', resize: 'none' } as unknown as TextStyle;
