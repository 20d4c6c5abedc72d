// The paper + navigation floor: the blank floor inside react-native-paper's provider, with one
// paper button, on the one screen of a native stack. Built as paper asks for production: with
// its babel plugin, so only what the app imports of the library is bundled.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function Screen() {
  return (
    <View style={{ flex: 1, backgroundColor: '#5100FF', alignItems: 'center', padding: 48 }}>
      <Text style={{ color: '#FFFFFF' }}>Giriş</Text>
      <Button mode="contained" onPress={() => undefined}>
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
