// The platform programs the hardware detection asks: the NVIDIA management
// tool and the graphics-adapter listing (PowerShell on Windows, a shell with
// lspci filtered by ripgrep elsewhere). Their program paths are settings,
// so a machine with the tools elsewhere, or a test, can name them.

export interface ProbeCommand {
  command: string;
  args: string[];
  timeoutMs: number;
}

/** `ORVO_NVIDIA_SMI`, else "nvidia-smi" from the program search path. */
export function nvidiaToolCommand(env: NodeJS.ProcessEnv = process.env): ProbeCommand {
  return { command: env.ORVO_NVIDIA_SMI?.trim() || "nvidia-smi", args: ["-L"], timeoutMs: 3000 };
}

/** The display adapters' names, one a line. */
export function adapterListCommand(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): ProbeCommand {
  if (platform === "win32") {
    return {
      command: env.ORVO_POWERSHELL?.trim() || "powershell",
      args: ["-NoProfile", "-Command", "Get-CimInstance Win32_VideoController | Select-Object -ExpandProperty Name"],
      timeoutMs: 5000,
    };
  }
  return { command: "sh", args: ["-lc", "lspci 2>/dev/null | rg -i 'vga|3d|display'"], timeoutMs: 5000 };
}
