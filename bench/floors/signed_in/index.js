// The signed-in floor: the paper + navigation floor whose "Giriş Yap" opens, from a lazy chunk,
// paper's bottom navigation with three tabs, a question, an answer field and a paper dialog.
// What a sign-in into the app's home page costs at the least with the same toolkit.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useState } from 'react';
import { Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function Screen() {
  const [SignedIn, setSignedIn] = useState(null);
  if (SignedIn !== null) return <SignedIn />;
  return (
    <View style={{ flex: 1, backgroundColor: '#5100FF', alignItems: 'center', padding: 48 }}>
      <Text style={{ color: '#FFFFFF' }}>Giriş</Text>
      <Button
        mode="contained"
        onPress={() => {
          void import('./signed_in').then((m) => setSignedIn(() => m.SignedIn));
        }}
      >
        Giriş Yap
      </Button>
    </View>
  );
}

function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Floor" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

registerRootComponent(App);
