// The toolkit's parts only screens beyond the main one use (see paper.ts).
export { Button, Dialog, List, Portal, Snackbar, Switch, TextInput } from 'react-native-paper';
