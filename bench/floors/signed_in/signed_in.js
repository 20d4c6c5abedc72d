// The signed-in floor's lazy chunk: three tabs, the first with a question, an answer field and
// a dialog, the second with the wallet's text.
import React, { useState } from 'react';
import { Text, View } from 'react-native';
import { BottomNavigation, Button, Dialog, Portal, TextInput } from 'react-native-paper';

/**
 * The typed answer is held in state but compared with nothing, so the button opens the "Doğru"
 * dialog whatever the field holds, even when it is empty. Portal draws the dialog in the host that
 * PaperProvider supplies, so this component has to be mounted under that provider.
 */
function Question() {
  const [answer, setAnswer] = useState('');
  const [open, setOpen] = useState(false);
  return (
    <View style={{ flex: 1, alignItems: 'center', padding: 48, gap: 16 }}>
      <Text style={{ fontSize: 40 }}>3 + 4 = ?</Text>
      <TextInput mode="outlined" label="Cevap" value={answer} onChangeText={setAnswer} />
      <Button mode="contained" onPress={() => setOpen(true)}>
        Cevapla
      </Button>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)}>
          <Dialog.Title>Doğru</Dialog.Title>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)}>Tamam</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function Wallet() {
  return <Text style={{ padding: 48 }}>{'Cüzdanınızda "0" virel puanınız var.'}</Text>;
}

function Profile() {
  return <Text style={{ padding: 48 }}>Profilim</Text>;
}

/**
 * Scenes are looked up by route key, so these three keys must stay the same as the keys of the
 * routes in SignedIn.
 */
const scenes = BottomNavigation.SceneMap({ home: Question, wallet: Wallet, profile: Profile });

export function SignedIn() {
  const [index, setIndex] = useState(0);
  const routes = [
    { key: 'home', title: 'Ana Sayfa' },
    { key: 'wallet', title: 'Cüzdanım' },
    { key: 'profile', title: 'Profilim' },
  ];
  // The index state picks the open tab: 0 is home, and a tap on the second tab sets 1, which shows
  // the wallet. The routes name no icons, and renderIcon returns null to draw none.
  return (
    <BottomNavigation
      navigationState={{ index, routes }}
      onIndexChange={setIndex}
      renderScene={scenes}
      renderIcon={() => null}
    />
  );
}
