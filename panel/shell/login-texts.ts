// The texts of the panel's login, PIN dialog and PIN changes. Each is looked
// up in the translation table; while the table has not arrived (a login can
// start with the first loads of the page) the Spanish text stands in, never
// the bare key.
import { T } from "./translate.js";

export const LOGIN_TEXTS = {
  "security.verifyTitle": "Verificación de seguridad",
  "security.verifySubtitle": "Ingresa credenciales para continuar.",
  "security.pinCurrent": "PIN actual",
  "security.pinNew": "PIN nuevo",
  "security.pinConfirm": "Confirmar PIN nuevo",
  "security.cancel": "Cancelar",
  "security.continue": "Continuar",
  "users.defaultUserWord": "usuario",
  "users.noUsersConfigured": "No hay usuarios configurados para iniciar sesión.",
  "users.reauthRequired": "Se requiere reautenticación.",
  "users.pinInvalidOrDenied": "PIN inválido o sesión denegada.",
  "users.emergencyModeActive": "Modo emergencia activo: acciones críticas temporalmente bloqueadas.",
  "users.pinDialog.rotateTitle": "Cambio de PIN obligatorio",
  "users.pinDialog.rotateSubtitlePrefix": "El usuario ",
  "users.pinDialog.rotateSubtitleSuffix": " debe cambiar el PIN inicial para seguir operando.",
  "users.pinDialog.loginTitle": "Verificación de seguridad",
  "users.pinDialog.loginSubtitlePrefix": "Ingresa PIN de ",
  "users.pinDialog.loginSubtitleSuffix": " para autorizar la acción.",
  "users.pinDialog.currentLabelRotate": "PIN actual",
  "users.pinDialog.currentLabelLogin": "PIN",
  "users.pinDialog.enterPin": "Ingresa el PIN para continuar.",
  "users.pinDialog.newPinTooShort": "El PIN nuevo debe tener al menos 4 caracteres.",
  "users.pinDialog.confirmMismatch": "La confirmación del PIN no coincide.",
  "users.pin.mustRotateFirst": "Debes cambiar el PIN inicial para continuar.",
  "users.pin.rotateCancelled": "Cambio de PIN cancelado.",
  "users.pin.updatedForPrefix": "PIN actualizado correctamente para ",
  "users.pin.updateFailed": "No se pudo actualizar el PIN.",
  "users.pin.noActiveUser": "No hay usuario activo para cambiar PIN.",
  "users.pin.sessionValidationFailed": "No se pudo validar sesión para cambiar PIN.",
  "users.pin.changeFailedGeneric": "No se pudo cambiar PIN.",
  "users.pin.updatedPrefix": "PIN actualizado para ",
} as const;

export type LoginTextKey = keyof typeof LOGIN_TEXTS;

export function loginText(key: LoginTextKey): string {
  const text = T(key);
  return text === key ? LOGIN_TEXTS[key] : text;
}
