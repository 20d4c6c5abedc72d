// The blank floor: one purple view and one text, nothing else.
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

function App() {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: '#5100FF',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: '#FFFFFF' }}>Giriş</Text>
    </View>
  );
}

registerRootComponent(App);
